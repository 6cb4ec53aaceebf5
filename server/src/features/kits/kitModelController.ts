/*
 * Maps five kit routes onto the service: search, add, read, update and delete. Fastify checks the
 * query, body or path parameters against the schema before a handler runs; the handler adds the
 * caller and wraps the result in the named answer. Who may see or change a kit is decided in the
 * service, not here.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { IdParams, PageQuery } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import {
  addKitModel,
  deleteKitModel,
  kitModelById,
  searchKitModels,
  updateKitModel,
} from './service.js'
import { Id, ItemLines } from '../shared/schemas.js'

const { KitModelController: K } = apiUrl

/**
 * Wider than the service's rule: kitName trims first and then allows 50 characters, so a name of
 * 60 letters passes here and is refused there with its own message.
 */
const Name = Type.String({ maxLength: 100 })

/** A sales rep's saved instrument selections per warehouse and brand. */
export async function kitModelControllerRoutes(app: App, { db }: RouteDeps) {
  app.get(
    K.kit_model_search,
    {
      schema: {
        querystring: requestSchema(
          'kitItemModelSearch',
          Type.Object({
            ...PageQuery,
            warehouseId: Type.Optional(Id),
            brandId: Type.Optional(Id),
            name: Type.Optional(Type.String({ maxLength: 100 })),
          }),
        ),
      },
    },
    async (request) =>
      answer('kitItemModelSearch', await searchKitModels(db, callerOf(request), request.query)),
  )

  app.post(
    K.kit_model,
    {
      schema: {
        body: requestSchema(
          'kitItemModelAdd',
          Type.Object({
            name: Name,
            warehouseId: Id,
            brandId: Id,
            kitItemModelList: ItemLines,
          }),
        ),
      },
    },
    async (request) =>
      answer(
        'kitItemModelAdd',
        await addKitModel(db, callerOf(request), request.body),
        '套件保存成功',
      ),
  )

  // The ':id' is glued straight onto the contract's path, so that path has to end in a slash for
  // the id to be a segment of its own.
  app.get(
    K.kit_model + ':id',
    { schema: { params: requestSchema('getKitModelById', IdParams) } },
    async (request) =>
      answer('getKitModelById', await kitModelById(db, callerOf(request), request.params.id)),
  )

  // Warehouse and brand are not part of the body, so a kit keeps the ones it was created with.
  app.post(
    K.kit_model_update_all,
    {
      schema: {
        body: requestSchema(
          'kitModelUpdateAll',
          Type.Object({ id: Id, name: Name, kitItemModelList: ItemLines }),
        ),
      },
    },
    async (request) => {
      await updateKitModel(db, callerOf(request), request.body)
      return answer('kitModelUpdateAll', null, '套件保存成功')
    },
  )

  app.delete(
    K.kit_model + ':id',
    { schema: { params: requestSchema('kitItemModelDelete', IdParams) } },
    async (request) => {
      await deleteKitModel(db, callerOf(request), request.params.id)
      return answer('kitItemModelDelete', null, '删除成功')
    },
  )
}
