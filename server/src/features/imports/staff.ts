/*
 * Imports and exports an operator's staff as a table, matching people by mobile number. An import
 * reads the rows into staff bodies, then creates or updates each person inside one transaction.
 * That transaction commits only for an apply without problems; otherwise a thrown marker rolls it
 * back after the readable rows have been tried, so their refusals are reported together. Passwords
 * are made and hashed before the transaction opens, and sessions of people whose roles changed are
 * ended after it commits.
 */
import { Type } from '@sinclair/typebox'
import type {
  ImportProblem,
  ImportReport,
  StaffAdminCreate,
  StaffAdminRecord,
} from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { AppError } from '../../lib/errors.js'
import { hashPassword, oneTimePassword } from '../../lib/password.js'
import type { PushRelay } from '../../push/relay.js'
import { Mobile, PersonName, RoleIds, TrackId, WarehouseIds } from '../console/fields.js'
import { operatorScope, type ConsoleCaller } from '../console/guard.js'
import { codesOf } from '../masterData/list.js'
import { fieldProblems } from '../masterData/rules.js'
import { findStaff, searchStaff } from '../staff/repository.js'
import { createStaffIn, isUniqueViolation, updateStaffIn } from '../staff/service.js'
import { readTable, writeTable, type FileFormat, type Table } from './files.js'

/** The staff form's own rules, field by field. */
const StaffRow = Type.Object({
  mobile: Mobile,
  realName: PersonName,
  roleIds: RoleIds,
  warehouseIds: WarehouseIds,
  mapTerminalId: TrackId('终端 ID'),
  mapTrid: TrackId('轨迹 ID'),
})

/**
 * exportStaff builds its cells by hand in this same order, so a column moved here has to move
 * there too. rowsOf also looks cells up by these header texts.
 */
const COLUMNS = [
  { header: '手机号', field: 'mobile', required: true, example: '13812345678' },
  { header: '姓名', field: 'realName', required: true, example: '王芳' },
  { header: '角色编号', field: 'roleIds', required: true, example: '2;4' },
  { header: '仓库编码', field: 'warehouseIds', required: false, example: 'W001' },
  { header: '终端ID', field: 'mapTerminalId', required: false, example: '' },
  { header: '轨迹ID', field: 'mapTrid', required: false, example: '' },
] as const

/**
 * '2; 4,' gives '2' and '4'; blank text gives an empty list.
 */
const split = (text: string) => text.split(/[;,；，\s]+/).filter(Boolean)

interface Row {
  /**
   * The row number in the file, which also keys the passwords and hashes of new people, who have
   * no id yet.
   */
  row: number
  body: StaffAdminCreate & { warehouseIds: number[] }
}

function rowsOf(table: Table, warehouses: Map<string, number>, problems: ImportProblem[]): Row[] {
  const at = new Map(table.headers.map((h, i) => [h, i]))
  for (const c of COLUMNS) {
    if (c.required && !at.has(c.header)) {
      problems.push({ row: 1, column: c.header, message: `缺少必填列：${c.header}` })
    }
  }
  // `problems` has to arrive empty, since anything in it stops the reading here. With a required
  // column missing, only the header is reported, not each row.
  if (problems.length > 0) return []
  const firstRow = new Map<string, number>()
  const rows: Row[] = []
  for (const { row, cells } of table.rows) {
    // A column the file lacks gives index -1, which reads as undefined and so as blank text.
    const text = (header: string) => cells[at.get(header) ?? -1] ?? ''
    const own: ImportProblem[] = []
    const problem = (column: string, message: string) => own.push({ row, column, message })
    for (const c of COLUMNS)
      if (c.required && text(c.header) === '') problem(c.header, '缺少必填项')
    // '2;x' becomes [2, 'x']: what is not all digits stays text for the field rules to judge.
    const roleIds = split(text('角色编号')).map((r) => (/^\d+$/.test(r) ? Number(r) : r))
    // An unknown code is left out of the ids, but its problem keeps the whole row from being
    // imported.
    const warehouseIds = split(text('仓库编码')).flatMap((code) => {
      const id = warehouses.get(code)
      if (id === undefined) problem('仓库编码', `仓库编码 ${code} 不存在`)
      return id === undefined ? [] : [id]
    })
    const body = {
      mobile: text('手机号'),
      realName: text('姓名'),
      roleIds,
      warehouseIds,
      mapTerminalId: text('终端ID'),
      mapTrid: text('轨迹ID'),
    }
    // The field rules run only on rows without a problem so far, so a blank required cell is not
    // reported a second time by them.
    if (own.length === 0) {
      for (const p of fieldProblems(StaffRow, body)) {
        // A nested field such as 'roleIds.1' is cut to 'roleIds' to find its column.
        const column = COLUMNS.find((c) => p.field.split('.')[0] === c.field)
        problem(column?.header ?? '', p.message)
      }
    }
    // The first row with a mobile holds it even if that row is itself refused; later ones are
    // reported against it.
    const earlier = firstRow.get(body.mobile)
    if (earlier !== undefined) problem('手机号', `手机号 ${body.mobile} 与第 ${earlier} 行重复`)
    else firstRow.set(body.mobile, row)
    if (own.length > 0) problems.push(...own)
    else rows.push({ row, body: body as Row['body'] })
  }
  return rows
}

/**
 * Only a signal to roll back. It carries no data because the counts and problems live outside the
 * transaction callback.
 */
class Refused extends Error {}

/**
 * Makes a comparable text of the ids regardless of order: [4, 2] and [2, 4] both give '2,4'.
 */
const sorted = (ids: readonly number[]) => [...ids].sort((a, b) => a - b).join()

/**
 * A person who was not found counts as different, which sends the row on to the update.
 */
function sameAs(record: StaffAdminRecord | undefined, body: Row['body']): boolean {
  return (
    !!record &&
    record.mobile === body.mobile &&
    record.realName === body.realName.trim() &&
    sorted(record.roleIds) === sorted(body.roleIds) &&
    sorted(record.warehouseIds) === sorted(body.warehouseIds) &&
    record.mapTerminalId === body.mapTerminalId &&
    record.mapTrid === body.mapTrid
  )
}

/**
 * People from a file, by the staff form's rules, matched by mobile within the operator:
 * a new mobile is a new person on a one-time password, a known one is changed. A dry
 * run goes through the same steps in a transaction it rolls back, so every rule (who may
 * grant which role, the last administrator) is checked as the apply would; only an
 * apply's passwords are real, and only an apply answers them, once.
 */
export async function importStaff(
  { db, push }: { db: Db; push: PushRelay },
  caller: ConsoleCaller,
  bytes: Buffer,
  apply: boolean,
  requestedOperator?: number,
): Promise<ImportReport> {
  const operateId = operatorScope(caller, requestedOperator)
  const table = await readTable(bytes)
  const problems: ImportProblem[] = []
  const rows = rowsOf(table, await codesOf(db, 'productWarehouse', operateId), problems)
  // Covers this operator's people only, so a mobile absent here is treated as new.
  const known = new Map(
    (
      await db
        .selectFrom('user')
        .select(['id', 'mobile'])
        .where('operateId', '=', operateId)
        .execute()
    ).map((u) => [u.mobile, u.id]),
  )
  const passwords = new Map<number, string>()
  const hashes = new Map<number, string>()
  // Hashing is done up front so the transaction does not stay open for it. It is skipped once
  // reading has found problems, because nothing will be committed then.
  if (apply && problems.length === 0) {
    await Promise.all(
      rows
        .filter((r) => !known.has(r.body.mobile))
        .map(async (r) => {
          const password = oneTimePassword()
          passwords.set(r.row, password)
          hashes.set(r.row, await hashPassword(password))
        }),
    )
  }
  const report = {
    list: 'staff' as const,
    rows: table.rows.length,
    created: 0,
    updated: 0,
    unchanged: 0,
  }
  // Both lists are filled inside the transaction but used only after it commits, so a rollback
  // hands out no password and ends no session.
  const issued: NonNullable<ImportReport['oneTimePasswords']> = []
  const ended: number[] = []
  try {
    await db.transaction().execute(async (trx) => {
      for (const { row, body } of rows) {
        try {
          const id = known.get(body.mobile)
          if (id === undefined) {
            // A dry run's people are rolled back: they need no real password.
            const created = await createStaffIn(
              trx,
              caller,
              { ...body, operateId },
              hashes.get(row) ?? '!',
            )
            report.created += 1
            if (apply)
              issued.push({ row, username: created.username, oneTimePassword: passwords.get(row)! })
          } else if (sameAs(await findStaff(trx, id), body)) {
            // Left as it is, even where the caller could not change it (a super administrator).
            report.unchanged += 1
          } else {
            // The update itself says whether anything changed, so a row that got past sameAs can
            // still count as unchanged.
            const { changed, rolesChanged } = await updateStaffIn(trx, caller, id, body)
            if (changed) report.updated += 1
            else report.unchanged += 1
            if (rolesChanged) ended.push(id)
          }
        } catch (error) {
          // An AppError is this row's refusal, and the loop goes on to the next row. Anything else
          // leaves the callback and undoes the whole import.
          if (!(error instanceof AppError)) throw error
          problems.push({ row, column: '', message: error.message })
        }
      }
      // Reached after all rows have been tried. A dry run always throws here, even without
      // problems.
      if (!apply || problems.length > 0) throw new Refused()
    })
  } catch (error) {
    if (isUniqueViolation(error))
      throw new AppError('导入期间有人同时修改了这些人员，请重新导入', 409, 409)
    // What remains is the deliberate rollback, answered as a report with its counts and nothing
    // applied.
    if (!(error instanceof Refused)) throw error
    problems.sort((a, b) => a.row - b.row)
    return { ...report, problems, applied: false }
  }
  if (ended.length > 0) await push.endSessions({ userIds: ended })
  return { ...report, problems, applied: true, oneTimePasswords: issued }
}

export function staffTemplate(format: FileFormat): Promise<Buffer> {
  return writeTable(
    format,
    '人员',
    COLUMNS.map((c) => c.header),
    [COLUMNS.map((c) => c.example)],
  )
}

export async function exportStaff(
  db: Db,
  caller: ConsoleCaller,
  format: FileFormat,
  requestedOperator?: number,
): Promise<Buffer> {
  const operateId = operatorScope(caller, requestedOperator)
  // Turned round to id-to-code, since people hold warehouse ids and the file shows codes.
  const codes = new Map(
    [...(await codesOf(db, 'productWarehouse', operateId))].map(([c, id]) => [id, c]),
  )
  const rows: string[][] = []
  for (let offset = 0; ; offset += 500) {
    const page = await searchStaff(db, { operateId }, { limit: 500, offset })
    for (const p of page.records) {
      // Ids are joined by ';', which `split` takes apart again on import. A warehouse id without a
      // code leaves an empty piece, which `split` drops.
      rows.push([
        p.mobile,
        p.realName,
        p.roleIds.join(';'),
        p.warehouseIds.map((id) => codes.get(id) ?? '').join(';'),
        p.mapTerminalId,
        p.mapTrid,
      ])
    }
    // A page shorter than the limit is the last: 1200 people take pages of 500, 500 and 200.
    if (page.records.length < 500) break
  }
  return writeTable(
    format,
    '人员',
    COLUMNS.map((c) => c.header),
    rows,
  )
}
