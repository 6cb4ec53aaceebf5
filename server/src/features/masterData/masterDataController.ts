/*
 * Registers the console's HTTP routes for master data by walking one table of lists and paths, so
 * a list added to that table gets search, create, read, edit and status change without further
 * code. The handlers stay thin: the route's schema checks the request, the caller is read from it,
 * a service function does the work and the result is wrapped as a console answer. Scope and
 * not-found decisions are made in the service, which throws, so no handler branches on errors.
 */
import { Type } from '@sinclair/typebox'
import { adminMasterDataUrl as U, type MasterDataRecord } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { IdParams } from '../../http/schemas.js'
import type { App } from '../../http/types.js'
import { consoleAnswer, consoleSchema } from '../console/answer.js'
import { OperateIdField, Status } from '../console/fields.js'
import { consoleCallerOf } from '../console/guard.js'
import { brands } from './brands.js'
import { categories } from './categories.js'
import { doctors } from './doctors.js'
import { hospitals } from './hospitals.js'
import type { AnyList } from './list.js'
import { products } from './products.js'
import {
  reachable,
  saveRecord,
  searchList,
  setRecordStatus,
  setSpecificationStatus,
} from './service.js'
import { warehouses } from './warehouses.js'
import type { StatusChange } from '@tobrix/contract'
import type { TObject } from '@sinclair/typebox'

/** Each list with its three paths. */
export const masterLists: [AnyList, string, string, string][] = [
  [hospitals, U.hospitals, U.hospitalOne, U.hospitalStatus],
  [doctors, U.doctors, U.doctorOne, U.doctorStatus],
  [warehouses, U.warehouses, U.warehouseOne, U.warehouseStatus],
  [brands, U.brands, U.brandOne, U.brandStatus],
  [categories, U.categories, U.categoryOne, U.categoryStatus],
  [products, U.products, U.productOne, U.productStatus],
]

const StatusBody = consoleSchema<StatusChange>()(Type.Object({ status: Status }))

// The lists' records are the contract's; the generic routes see them as one union.
const asRecord = (r: unknown) => r as MasterDataRecord

/**
 * The console's master-data lists: search, create, edit, disable and enable, the same
 * four routes for each list. No route deletes: orders and other records point at them.
 */
export async function masterDataControllerRoutes(app: App, { db }: { db: Db }) {
  // The handlers close over `list`, so each registration serves its own list through the same
  // service functions. `many` carries both search and create, told apart by GET and POST, as `one`
  // does for read and edit.
  for (const [list, many, one, status] of masterLists) {
    const body = list.body as TObject
    // Creation alone takes `operateId`: an edit keeps the operator of the stored record, so the
    // PUT below uses `body` as it is. Spreading the properties into a new object leaves the list's
    // own schema unchanged.
    const createBody = Type.Object({ ...body.properties, operateId: OperateIdField })

    app.get(many, { schema: { querystring: list.query } }, async (request) => {
      const page = await searchList(db, list, consoleCallerOf(request), request.query as never)
      return consoleAnswer('masterDataList', {
        total: page.total,
        records: page.records.map(asRecord),
      })
    })

    app.post(many, { schema: { body: createBody } }, async (request) =>
      consoleAnswer(
        'masterDataOne',
        asRecord(
          await saveRecord(db, list, consoleCallerOf(request), null, request.body as object),
        ),
        '已创建',
      ),
    )

    app.get(one, { schema: { params: IdParams } }, async (request) =>
      consoleAnswer(
        'masterDataOne',
        asRecord(await reachable(db, list, consoleCallerOf(request), request.params.id)),
      ),
    )

    app.put(one, { schema: { params: IdParams, body } }, async (request) =>
      consoleAnswer(
        'masterDataOne',
        asRecord(
          await saveRecord(
            db,
            list,
            consoleCallerOf(request),
            request.params.id,
            request.body as object,
          ),
        ),
        '已保存',
      ),
    )

    // The wording follows the status asked for, not whether anything changed: disabling a record
    // that is already disabled still answers 已停用.
    app.post(status, { schema: { params: IdParams, body: StatusBody } }, async (request) => {
      const s = request.body.status
      const record = await setRecordStatus(db, list, consoleCallerOf(request), request.params.id, s)
      return consoleAnswer('masterDataOne', asRecord(record), s === 'DISABLE' ? '已停用' : '已启用')
    })
  }

  // Outside the loop because specifications are no list of their own. The id is a specification's,
  // while the answer is the whole product that holds it.
  app.post(U.specStatus, { schema: { params: IdParams, body: StatusBody } }, async (request) => {
    const s = request.body.status
    const record = await setSpecificationStatus(db, consoleCallerOf(request), request.params.id, s)
    return consoleAnswer('masterDataOne', asRecord(record), s === 'DISABLE' ? '已停用' : '已启用')
  })
}
