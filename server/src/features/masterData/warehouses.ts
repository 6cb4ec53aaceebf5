/*
 * Defines how warehouses are checked, searched, loaded, saved and audited, as one `MasterList`
 * that generic code can drive. `context` loads the operator's warehouse codes, keepers and brands;
 * `validate` checks an input against them, and `write` stores the warehouse row first because the
 * keeper and brand links need its id. `records` joins the three tables back into one record in
 * memory. The position is a lat and lng pair outside and a single `lng,lat` text in storage,
 * converted on each write and read.
 */
import { Type } from '@sinclair/typebox'
import {
  roleId,
  type MasterDataQuery,
  type WarehouseAdminInput,
  type WarehouseAdminRecord,
} from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import { likeEscaped, pageOf } from '../../lib/paging.js'
import { consoleSchema } from '../console/answer.js'
import { MasterQuery } from './hospitals.js'
import {
  codeTaken,
  codesOf,
  coordinateOf,
  positionOf,
  status,
  type Codes,
  type MasterList,
} from './list.js'
import { Code, fieldProblems, Latitude, Longitude, Name, RefIds, Sort, Text } from './rules.js'

const WarehouseBody = consoleSchema<WarehouseAdminInput>()(
  Type.Object({
    code: Code('仓库'),
    name: Name('仓库名称'),
    address: Text('地址', 200),
    lat: Latitude,
    lng: Longitude,
    keeperIds: Type.Optional(RefIds('库管')),
    brandIds: Type.Optional(RefIds('品牌')),
    sort: Type.Optional(Sort),
  }),
)

/**
 * Covers one operator. The maps resolve a mobile or a code to an id, and the sets hold the same
 * ids for checking the ids an input names.
 */
export interface WarehouseContext {
  codes: Codes
  /** The operator's keepers (role 4): mobile → id. */
  keepers: Codes
  keeperIds: Set<number>
  brands: Codes
  brandIds: Set<number>
}

/**
 * Both conditions matter: the user has to belong to the operator and hold the store role,
 * otherwise `validate` refuses them as a keeper.
 */
async function keepersOf(db: Db | Trx, operateId: number): Promise<Codes> {
  const rows = await db
    .selectFrom('user')
    .innerJoin('userRole', 'userRole.userId', 'user.id')
    .select(['user.id', 'user.mobile'])
    .where('user.operateId', '=', operateId)
    .where('userRole.roleId', '=', roleId.store)
    .execute()
  return new Map(rows.map((r) => [r.mobile, r.id]))
}

export const warehouses: MasterList<
  WarehouseAdminInput,
  WarehouseAdminRecord,
  MasterDataQuery,
  WarehouseContext
> = {
  recordType: 'warehouse',
  label: '仓库',
  body: WarehouseBody,
  query: consoleSchema<MasterDataQuery>()(Type.Object(MasterQuery)),
  async context(db, operateId) {
    const [codes, keepers, brands] = await Promise.all([
      codesOf(db, 'productWarehouse', operateId),
      keepersOf(db, operateId),
      codesOf(db, 'productBrand', operateId),
    ])
    return {
      codes,
      keepers,
      keeperIds: new Set(keepers.values()),
      brands,
      brandIds: new Set(brands.values()),
    }
  },
  validate(input, ctx, selfId) {
    // Field problems do not end the check here, so one pass can report a bad latitude, a taken
    // code and an unknown keeper together. That is why the optional lists below fall back to empty
    // ones.
    const problems = [
      ...fieldProblems(WarehouseBody, input),
      ...codeTaken(ctx.codes, input.code, selfId, '仓库'),
    ]
    // With keepers 3 and 5 known, an input of 3 and 9 names only 9 in the message.
    const strangers = (input.keeperIds ?? []).filter((id) => !ctx.keeperIds.has(id))
    if (strangers.length > 0) {
      problems.push({
        field: 'keeperIds',
        message: `库管不存在或不属于该运营方：${strangers.join('，')}`,
      })
    }
    const unknown = (input.brandIds ?? []).filter((id) => !ctx.brandIds.has(id))
    if (unknown.length > 0) {
      problems.push({ field: 'brandIds', message: `品牌不存在：${unknown.join('，')}` })
    }
    return problems
  },
  // `void` drops the map that `set` returns, as the method answers nothing. Keepers and brands
  // need no update, since taking a warehouse creates neither.
  remember: (ctx, input, id) => void ctx.codes.set(input.code, id),
  idOf: (ctx, code) => ctx.codes.get(code),
  async records(db, ids) {
    // PostgreSQL rejects an empty `IN ()`, so no ids means no query.
    if (ids.length === 0) return []
    const [rows, keepers, brands] = await Promise.all([
      db
        .selectFrom('productWarehouse')
        .select(['id', 'code', 'name', 'address', 'addressDetail', 'sort', 'status', 'operateId'])
        .where('id', 'in', [...ids])
        .execute(),
      db
        .selectFrom('warehouseKeeper')
        .select(['warehouseId', 'userId'])
        .where('warehouseId', 'in', [...ids])
        .orderBy('userId')
        .execute(),
      db
        .selectFrom('warehouseBrand')
        .select(['warehouseId', 'brandId'])
        .where('warehouseId', 'in', [...ids])
        .orderBy('sort')
        .orderBy('brandId')
        .execute(),
    ])
    const byId = new Map(rows.map((r) => [r.id, r]))
    // Follows the order of `ids`, which carries the sorting done by `search`; an id without a row
    // is skipped.
    return ids.flatMap((id) => {
      const r = byId.get(id)
      if (!r) return []
      const { addressDetail, ...rest } = r
      // `addressDetail` is replaced by its two numbers: `120.5,30.2` becomes lng 120.5 and lat
      // 30.2. Filtering keeps the query's order, so brands come out by `sort`.
      return [
        {
          ...rest,
          ...positionOf(addressDetail),
          status: status(r.status),
          keeperIds: keepers.filter((k) => k.warehouseId === id).map((k) => k.userId),
          brandIds: brands.filter((b) => b.warehouseId === id).map((b) => b.brandId),
        },
      ]
    })
  },
  async search(db, operateId, q, window) {
    let rows = db.selectFrom('productWarehouse').select('id').where('operateId', '=', operateId)
    if (q.keyword) {
      const pattern = q.keyword
      rows = rows.where((eb) =>
        eb.or([
          likeEscaped(db, 'product_warehouse.name', pattern),
          likeEscaped(db, 'product_warehouse.code', pattern),
        ]),
      )
    }
    if (q.status) rows = rows.where('status', '=', q.status)
    // The id settles equal `sort` values, which keeps the pages consistent with each other.
    const page = await pageOf(rows.orderBy('sort').orderBy('id'), window)
    return { total: page.total, records: page.records.map((r) => r.id) }
  },
  async write(trx, operateId, input, id) {
    const values = {
      code: input.code,
      name: input.name.trim(),
      address: input.address.trim(),
      addressDetail: coordinateOf(input),
      sort: input.sort ?? 0,
    }
    let warehouseId = id
    if (warehouseId !== null) {
      await trx.updateTable('productWarehouse').set(values).where('id', '=', warehouseId).execute()
    } else {
      const row = await trx
        .insertInto('productWarehouse')
        .values({ ...values, icon: '', operateId })
        .returning('id')
        .executeTakeFirstOrThrow()
      warehouseId = row.id
    }
    // A constant, so the callbacks below see a plain number and not `number | null`.
    const wid = warehouseId
    // Undefined and empty differ: a missing list leaves the stored keepers as they are, an empty
    // one removes them all. A given list replaces the stored one whole, so it has to name the
    // keepers that stay too.
    if (input.keeperIds !== undefined) {
      await trx.deleteFrom('warehouseKeeper').where('warehouseId', '=', wid).execute()
      if (input.keeperIds.length > 0) {
        await trx
          .insertInto('warehouseKeeper')
          .values(input.keeperIds.map((userId) => ({ warehouseId: wid, userId })))
          .execute()
      }
    }
    // Same rule as for keepers, but the order counts: brands 7, 3 are stored with sorts 0 and 1,
    // and `records` reads them back as 7, 3.
    if (input.brandIds !== undefined) {
      await trx.deleteFrom('warehouseBrand').where('warehouseId', '=', wid).execute()
      if (input.brandIds.length > 0) {
        await trx
          .insertInto('warehouseBrand')
          .values(input.brandIds.map((brandId, sort) => ({ warehouseId: wid, brandId, sort })))
          .execute()
      }
    }
    return wid
  },
  async setStatus(trx, id, s) {
    await trx.updateTable('productWarehouse').set({ status: s }).where('id', '=', id).execute()
  },
  // Keepers are a set, so they are compared in one fixed order, while brands keep theirs and a
  // reordering shows. The comparator is needed because the default sort compares as text and puts
  // 10 before 9; the copy leaves the record's own array alone.
  audited: ({ id: _id, operateId: _op, ...fields }) => ({
    ...fields,
    keeperIds: [...fields.keeperIds].sort((a, b) => a - b),
  }),
}
