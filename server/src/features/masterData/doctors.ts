/*
 * Defines the doctor list for the console as a MasterList object, each doctor belonging to one
 * hospital. context loads the operator's doctor and hospital codes, validate checks the hospital
 * against them, and write stores only the hospital's id. Reading goes in two steps: search finds a
 * page of ids from the doctor table alone, and records turns ids into full rows with the
 * hospital's code and name joined in.
 */
import { Type } from '@sinclair/typebox'
import type { DoctorAdminInput, DoctorAdminQuery, DoctorAdminRecord } from '@tobrix/contract'
import { WholeNumber } from '../../http/schemas.js'
import { likeEscaped, pageOf } from '../../lib/paging.js'
import { consoleSchema } from '../console/answer.js'
import { MasterQuery } from './hospitals.js'
import { codeTaken, codesOf, status, type Codes, type MasterList } from './list.js'
import { Code, fieldProblems, Name, RefId, Text } from './rules.js'

const DoctorBody = consoleSchema<DoctorAdminInput>()(
  Type.Object({
    code: Code('医生'),
    name: Name('医生姓名', 20),
    hospitalId: RefId('医院'),
    department: Type.Optional(Text('科室', 50)),
    title: Type.Optional(Text('职称', 20)),
  }),
)

export interface DoctorContext {
  codes: Codes
  /** The operator's hospitals: id → code. */
  hospitals: Map<number, string>
  /**
   * The same hospitals the other way round, code → id, as codesOf returns them.
   */
  hospitalIds: Codes
}

export const doctors: MasterList<
  DoctorAdminInput,
  DoctorAdminRecord,
  DoctorAdminQuery,
  DoctorContext
> = {
  recordType: 'doctor',
  label: '医生',
  body: DoctorBody,
  query: consoleSchema<DoctorAdminQuery>()(
    Type.Object({ ...MasterQuery, hospitalId: Type.Optional(WholeNumber(1)) }),
  ),
  async context(db, operateId) {
    const [codes, hospitalIds] = await Promise.all([
      codesOf(db, 'doctor', operateId),
      codesOf(db, 'hospital', operateId),
    ])
    // Both directions are built from one query: an entry H1 → 12 in hospitalIds becomes 12 → H1 in
    // hospitals.
    return {
      codes,
      hospitalIds,
      hospitals: new Map([...hospitalIds].map(([code, id]) => [id, code])),
    }
  },
  // Field, code and hospital problems are collected together, so one answer can show them all. The
  // map holds just this operator's hospitals, so the id of another operator's hospital is reported
  // as not existing.
  validate: (input, ctx, selfId) => [
    ...fieldProblems(DoctorBody, input),
    ...codeTaken(ctx.codes, input.code, selfId, '医生'),
    ...(ctx.hospitals.has(input.hospitalId)
      ? []
      : [{ field: 'hospitalId', message: '医院不存在' }]),
  ],
  remember: (ctx, input, id) => void ctx.codes.set(input.code, id),
  idOf: (ctx, code) => ctx.codes.get(code),
  async records(db, ids) {
    if (ids.length === 0) return []
    // The inner join returns a doctor only together with a hospital row; an id without a match is
    // left out of the result below.
    const rows = await db
      .selectFrom('doctor as d')
      .innerJoin('hospital as h', 'h.id', 'd.hospitalId')
      .select([
        'd.id',
        'd.code',
        'd.name',
        'd.hospitalId',
        'd.department',
        'd.title',
        'd.status',
        'd.operateId',
        'h.code as hospitalCode',
        'h.name as hospitalName',
      ])
      .where('d.id', 'in', [...ids])
      .execute()
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.flatMap((id) => {
      const r = byId.get(id)
      return r ? [{ ...r, status: status(r.status) }] : []
    })
  },
  async search(db, operateId, q, window) {
    let rows = db.selectFrom('doctor').select('id').where('operateId', '=', operateId)
    if (q.keyword) {
      const pattern = q.keyword
      rows = rows.where((eb) =>
        eb.or([likeEscaped(db, 'doctor.name', pattern), likeEscaped(db, 'doctor.code', pattern)]),
      )
    }
    if (q.status) rows = rows.where('status', '=', q.status)
    if (q.hospitalId !== undefined) rows = rows.where('hospitalId', '=', q.hospitalId)
    // Groups the page by hospital, with the id settling the order inside each group.
    const page = await pageOf(rows.orderBy('hospitalId').orderBy('id'), window)
    return { total: page.total, records: page.records.map((r) => r.id) }
  },
  async write(trx, operateId, input, id) {
    // An omitted department or title becomes an empty string, and on update that replaces the
    // stored text.
    const values = {
      code: input.code,
      name: input.name.trim(),
      hospitalId: input.hospitalId,
      department: input.department?.trim() ?? '',
      title: input.title?.trim() ?? '',
    }
    // An update leaves operateId alone; only an insert sets it.
    if (id !== null) {
      await trx.updateTable('doctor').set(values).where('id', '=', id).execute()
      return id
    }
    const row = await trx
      .insertInto('doctor')
      .values({ ...values, operateId })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  },
  async setStatus(trx, id, s) {
    await trx.updateTable('doctor').set({ status: s }).where('id', '=', id).execute()
  },
  // The hospital's name and code come from the join and are not the doctor's own data, so they are
  // left out; hospitalId remains.
  audited: ({ id: _id, operateId: _op, hospitalName: _n, hospitalCode: _c, ...fields }) => fields,
}
