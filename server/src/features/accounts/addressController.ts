/*
 * Registers the HTTP routes for listing, reading, adding, changing and deleting addresses. Each
 * route checks its input against a schema, takes the user id from the authenticated caller and
 * passes it to the repository, which filters by it. Reading, changing and deleting turn an empty
 * repository result into the same not-found error. Which address is the default is settled in the
 * repository's transactions, not here.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { AppError } from '../../lib/errors.js'
import { IdParams, PageQuery } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import {
  deleteOwnAddress,
  findOwnAddress,
  insertAddress,
  searchAddresses,
  updateOwnAddress,
} from './addressRepository.js'
import { largestPage, pageWindow } from '../../lib/paging.js'

const { AddressController } = apiUrl

// Blanks count as content: the app checks only that the name and number are not empty.
const AddressFields = {
  receiveName: Type.String({ minLength: 1, maxLength: 50 }),
  mobile: Type.String({ minLength: 1, maxLength: 30 }),
  detailed: Type.Optional(Type.String({ maxLength: 500 })),
  isDefault: Type.Optional(Type.Union([Type.Literal('YES'), Type.Literal('NO')])),
}

// Another user's address answers like a missing one, so ids tell nothing.
const NOT_FOUND = '地址不存在'

/** A user's address book: every route reads and changes the caller's own addresses only. */
export async function addressControllerRoutes(app: App, { db }: RouteDeps) {
  app.get(
    AddressController.address_search,
    { schema: { querystring: requestSchema('addressSearch', Type.Object({ ...PageQuery })) } },
    async (request) =>
      answer(
        'addressSearch',
        await searchAddresses(
          db,
          callerOf(request).id,
          pageWindow(request.query, largestPage.list),
        ),
      ),
  )

  // `:id` is appended directly, so the contract's path has to end in a slash.
  app.get(
    `${AddressController.address}:id`,
    { schema: { params: requestSchema('getAddressById', IdParams) } },
    async (request) => {
      const address = await findOwnAddress(db, callerOf(request).id, request.params.id)
      if (!address) throw new AppError(NOT_FOUND)
      return answer('getAddressById', address)
    },
  )

  app.post(
    AddressController.address,
    { schema: { body: requestSchema('addressAdd', Type.Object(AddressFields)) } },
    async (request) => {
      // Leaving out `isDefault` is not the same as "NO" for the caller's intent, yet both give the
      // same result here: a first address becomes the default either way.
      const { receiveName, mobile, detailed = '', isDefault } = request.body
      // The owner is the caller; ids and times are the server's.
      return answer(
        'addressAdd',
        await insertAddress(db, callerOf(request).id, { receiveName, mobile, detailed }, isDefault),
        '地址保存成功',
      )
    },
  )

  app.put(
    AddressController.address,
    {
      schema: {
        body: requestSchema(
          'addressUpdate',
          Type.Object({ id: Type.Integer({ minimum: 1 }), ...AddressFields }),
        ),
      },
    },
    async (request) => {
      // The text fields are replaced as a whole: a body without `detailed` stores an empty text
      // over the old one. A missing `isDefault` instead leaves the stored flag as it is.
      const { id, receiveName, mobile, detailed = '', isDefault } = request.body
      const address = await updateOwnAddress(
        db,
        callerOf(request).id,
        id,
        { receiveName, mobile, detailed },
        isDefault,
      )
      if (!address) throw new AppError(NOT_FOUND)
      return answer('addressUpdate', address, '地址更新成功')
    },
  )

  app.delete(
    `${AddressController.address}:id`,
    { schema: { params: requestSchema('addressDelete', IdParams) } },
    async (request) => {
      // False means no row matched both the id and the caller, so deleting the same address twice
      // answers the second time with the error.
      if (!(await deleteOwnAddress(db, callerOf(request).id, request.params.id))) {
        throw new AppError(NOT_FOUND)
      }
      return answer('addressDelete', null, '删除成功')
    },
  )
}
