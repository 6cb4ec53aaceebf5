/*
 * Defines the hospital list for the console as a MasterList object and supplies the query fields
 * that the brand, category and doctor lists reuse. Callers see a position as separate fields,
 * while the table keeps it in one coordinate column: write packs it and records unpacks it. The
 * context is the operator's map from code to id, read by validate and extended by remember.
 */
import { Type } from '@sinclair/typebox'
import type { HospitalAdminInput, HospitalAdminRecord, MasterDataQuery } from '@tobrix/contract'
import { PageQuery } from '../../http/schemas.js'
import { likeEscaped, pageOf } from '../../lib/paging.js'
import { consoleSchema } from '../console/answer.js'
import { Keyword, OperateIdField, Status } from '../console/fields.js'
import {
  codeTaken,
  codesOf,
  coordinateOf,
  positionOf,
  status,
  type Codes,
  type MasterList,
} from './list.js'
import { Code, fieldProblems, Latitude, Longitude, Name, Sort, Text } from './rules.js'

/**
 * A plain object of fields rather than a finished Type.Object, so that another list can spread it
 * and add a filter of its own, as categories do with brandId.
 */
export const MasterQuery = {
  ...PageQuery,
  operateId: OperateIdField,
  keyword: Type.Optional(Keyword),
  status: Type.Optional(Status),
}

const HospitalBody = consoleSchema<HospitalAdminInput>()(
  Type.Object({
    code: Code('医院'),
    name: Name('医院名称'),
    address: Text('地址', 200),
    lat: Latitude,
    lng: Longitude,
    level: Type.Optional(Text('等级', 20)),
    sort: Type.Optional(Sort),
  }),
)

export const hospitals: MasterList<
  HospitalAdminInput,
  HospitalAdminRecord,
  MasterDataQuery,
  Codes
> = {
  recordType: 'hospital',
  label: '医院',
  body: HospitalBody,
  query: consoleSchema<MasterDataQuery>()(Type.Object(MasterQuery)),
  context: (db, operateId) => codesOf(db, 'hospital', operateId),
  validate: (input, codes, selfId) => [
    ...fieldProblems(HospitalBody, input),
    ...codeTaken(codes, input.code, selfId, '医院'),
  ],
  remember: (codes, input, id) => void codes.set(input.code, id),
  idOf: (codes, code) => codes.get(code),
  async records(db, ids) {
    if (ids.length === 0) return []
    const rows = await db
      .selectFrom('hospital')
      .select([
        'id',
        'code',
        'name',
        'address',
        'coordinate',
        'level',
        'sort',
        'status',
        'operateId',
      ])
      .where('id', 'in', [...ids])
      .execute()
    // Lookup by id, used to return the records in the order the ids were given.
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.flatMap((id) => {
      const r = byId.get(id)
      if (!r) return []
      // The raw column is taken out of the record and replaced by what positionOf reads from it.
      // status comes last so that the converted value overrides the one from the row.
      const { coordinate, ...rest } = r
      return [{ ...rest, ...positionOf(coordinate), status: status(r.status) }]
    })
  },
  async search(db, operateId, q, window) {
    let rows = db.selectFrom('hospital').select('id').where('operateId', '=', operateId)
    if (q.keyword) {
      const pattern = q.keyword
      rows = rows.where((eb) =>
        eb.or([
          likeEscaped(db, 'hospital.name', pattern),
          likeEscaped(db, 'hospital.code', pattern),
        ]),
      )
    }
    if (q.status) rows = rows.where('status', '=', q.status)
    // Hospitals may share a sort value, so the id decides between them and paging stays stable.
    const page = await pageOf(rows.orderBy('sort').orderBy('id'), window)
    return { total: page.total, records: page.records.map((r) => r.id) }
  },
  async write(trx, operateId, input, id) {
    // address is required and can be trimmed directly; level may be missing and is then stored as
    // an empty string, and a missing sort as 0.
    const values = {
      code: input.code,
      name: input.name.trim(),
      address: input.address.trim(),
      coordinate: coordinateOf(input),
      level: input.level?.trim() ?? '',
      sort: input.sort ?? 0,
    }
    if (id !== null) {
      await trx.updateTable('hospital').set(values).where('id', '=', id).execute()
      return id
    }
    // status is not among the inserted values, so a new row takes whatever the column defaults to;
    // setStatus changes it afterwards.
    const row = await trx
      .insertInto('hospital')
      .values({ ...values, operateId })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  },
  async setStatus(trx, id, s) {
    await trx.updateTable('hospital').set({ status: s }).where('id', '=', id).execute()
  },
  // The id and the operator identify the row rather than describe it, so the audited values omit
  // them.
  audited: ({ id: _id, operateId: _op, ...fields }) => fields,
}
