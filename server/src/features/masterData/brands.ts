/*
 * Defines the brand list for the console as one MasterList object: input schema, validation,
 * lookups and the SQL on productBrand. Its context is a map from code to id for one operator.
 * validate reads that map and remember adds to it, so a remembered code is known to later
 * validations without another query.
 */
import { Type } from '@sinclair/typebox'
import type { BrandAdminInput, BrandAdminRecord, MasterDataQuery } from '@tobrix/contract'
import { likeEscaped, pageOf } from '../../lib/paging.js'
import { consoleSchema } from '../console/answer.js'
import { MasterQuery } from './hospitals.js'
import { codeTaken, codesOf, status, type Codes, type MasterList } from './list.js'
import { Code, fieldProblems, Name, Sort } from './rules.js'

const BrandBody = consoleSchema<BrandAdminInput>()(
  Type.Object({ code: Code('品牌'), name: Name('品牌名称'), sort: Type.Optional(Sort) }),
)

export const brands: MasterList<BrandAdminInput, BrandAdminRecord, MasterDataQuery, Codes> = {
  recordType: 'brand',
  label: '品牌',
  body: BrandBody,
  query: consoleSchema<MasterDataQuery>()(Type.Object(MasterQuery)),
  context: (db, operateId) => codesOf(db, 'productBrand', operateId),
  validate: (input, codes, selfId) => [
    ...fieldProblems(BrandBody, input),
    ...codeTaken(codes, input.code, selfId, '品牌'),
  ],
  // void discards the Map that set returns, so the function yields undefined.
  remember: (codes, input, id) => void codes.set(input.code, id),
  idOf: (codes, code) => codes.get(code),
  async records(db, ids) {
    // Returns early because an IN with no values is not valid SQL on PostgreSQL.
    if (ids.length === 0) return []
    const rows = await db
      .selectFrom('productBrand')
      .select(['id', 'code', 'name', 'sort', 'status', 'operateId'])
      .where('id', 'in', [...ids])
      .execute()
    // The database may return rows in any order, so they are put back in the order of ids. Ids
    // with no row are dropped: 7, 3, 9 without a row for 9 gives 7, 3.
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.flatMap((id) => {
      const r = byId.get(id)
      return r ? [{ ...r, status: status(r.status) }] : []
    })
  },
  async search(db, operateId, q, window) {
    let rows = db.selectFrom('productBrand').select('id').where('operateId', '=', operateId)
    if (q.keyword) {
      const pattern = q.keyword
      rows = rows.where((eb) =>
        eb.or([
          likeEscaped(db, 'product_brand.name', pattern),
          likeEscaped(db, 'product_brand.code', pattern),
        ]),
      )
    }
    if (q.status) rows = rows.where('status', '=', q.status)
    // The id breaks ties between equal sort values, which keeps pages from overlapping.
    const page = await pageOf(rows.orderBy('sort').orderBy('id'), window)
    return { total: page.total, records: page.records.map((r) => r.id) }
  },
  async write(trx, operateId, input, id) {
    // An omitted sort is written as 0 on update too, replacing the stored value.
    const values = { code: input.code, name: input.name.trim(), sort: input.sort ?? 0 }
    // A null id means insert. operateId is set only there, so an edit leaves the brand with its
    // operator.
    if (id !== null) {
      await trx.updateTable('productBrand').set(values).where('id', '=', id).execute()
      return id
    }
    const row = await trx
      .insertInto('productBrand')
      .values({ ...values, operateId })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  },
  async setStatus(trx, id, s) {
    await trx.updateTable('productBrand').set({ status: s }).where('id', '=', id).execute()
  },
  audited: ({ id: _id, operateId: _op, ...fields }) => fields,
}
