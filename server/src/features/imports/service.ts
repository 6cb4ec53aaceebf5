/*
 * Turns an uploaded table into creates and updates of one master data list, and writes such a
 * list, or a sample of it, back out as a table. An import resolves the operator, parses the bytes,
 * turns rows into entries and validates each against a context that grows as entries are accepted.
 * The dry run and the apply share that pass; only the apply hands it a transaction to write
 * through. Problems in the rows are collected rather than thrown, so one report can cover the
 * whole file.
 */
import type { ImportList, ImportProblem, ImportReport } from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import { AppError } from '../../lib/errors.js'
import { changesBetween, recordAudit } from '../audit/record.js'
import { operatorScope, type ConsoleCaller } from '../console/guard.js'
import type { Owned } from '../masterData/list.js'
import { isUniqueViolation } from '../masterData/service.js'
import { readTable, writeTable, type FileFormat, type Table } from './files.js'
import { allRecords, shapes, type Column, type Shape } from './shapes.js'

type MasterImportList = Exclude<ImportList, 'staff'>

/** A record the file describes, with the rows it came from (a product: one per specification). */
interface Entry {
  rows: number[]
  input: Record<string, unknown> & { code: string }
  problems: ImportProblem[]
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/

/** A cell's text as the field's value; a code as the id it stands for. */
function valueOf(column: Column, text: string, ctx: unknown, problem: (m: string) => void) {
  // A blank cell still yields a value after its problem is recorded, so the rest of the row can be
  // read. The order of the tests matters: a list gives [], a single code gives null, and a price
  // gives null before the number rule could make it 0.
  if (text === '') {
    if (column.required) problem('缺少必填项')
    if (column.kind === 'list') return []
    if (column.ref) return null
    if (column.field === 'specs.price') return null
    return column.kind === 'number' ? 0 : ''
  }
  // '1e3' becomes 1000, while '12kg' stays a string and goes on to the list's own validation. The
  // pattern also keeps out forms that Number accepts, such as '0x10'.
  if (column.kind === 'number') return NUMBER.test(text) ? Number(text) : text
  if (!column.ref) return text
  const ids = column.ref.ids(ctx as never)
  // Only a list is split, at either width of separator or at whitespace, and empty pieces fall
  // away: 'KL; HR,' gives KL and HR.
  const codes = column.kind === 'list' ? text.split(/[;,；，\s]+/).filter(Boolean) : [text]
  const found: number[] = []
  for (const code of codes) {
    const id = ids.get(code)
    if (id === undefined)
      problem(`${column.ref.label}${column.header.endsWith('手机号') ? '' : '编码'} ${code} 不存在`)
    else found.push(id)
  }
  // -1 fills in for a single code that was not found. The problem recorded above keeps the entry
  // from being validated or written, so the -1 goes no further.
  return column.kind === 'list' ? found : (found[0] ?? -1)
}

function headerProblems(shape: Shape, table: Table): ImportProblem[] {
  return shape.columns
    .filter((c) => c.required && !table.headers.includes(c.header))
    .map((c) => ({ row: 1, column: c.header, message: `缺少必填列：${c.header}` }))
}

/**
 * The file's rows as inputs of the list, with the problems of reading them; one at a
 * time, so a code resolves to a record an earlier row of the same file added.
 */
function* entriesOf(shape: Shape, table: Table, ctx: unknown): Generator<Entry> {
  const at = new Map(table.headers.map((h, i) => [h, i]))
  const read = (cells: string[], row: number, columns: Column[]) => {
    const values: Record<string, unknown> = {}
    const problems: ImportProblem[] = []
    for (const column of columns) {
      const i = at.get(column.header)
      // An optional column that the file leaves out reads the same as a blank cell.
      const text = i === undefined ? '' : (cells[i] ?? '')
      // 'specs.price' is stored as 'price', because a specification's values become an object of
      // their own.
      values[column.field.replace(/^specs\./, '')] = valueOf(column, text, ctx, (message) =>
        problems.push({ row, column: column.header, message }),
      )
    }
    return { values, problems }
  }
  if (!shape.grouped) {
    // Yielding inside the loop lets evaluate remember this row's record before the next row's
    // codes are looked up.
    for (const { row, cells } of table.rows) {
      const { values, problems } = read(cells, row, shape.columns)
      yield { rows: [row], input: values as Entry['input'], problems }
    }
    return
  }
  const own = shape.columns.filter((c) => !c.field.startsWith('specs.'))
  const spec = shape.columns.filter((c) => c.field.startsWith('specs.'))
  // Grouped rows are all read before the first entry is yielded, since the rows of one product
  // need not be adjacent.
  const byCode = new Map<string, Entry>()
  const entries: Entry[] = []
  for (const { row, cells } of table.rows) {
    const product = read(cells, row, own)
    const specification = read(cells, row, spec)
    const code = String(product.values.code)
    const known = byCode.get(code)
    // Rows without a code are not merged with each other; each stays an entry carrying its own
    // missing-code problem.
    if (!known || code === '') {
      const entry: Entry = {
        rows: [row],
        input: { ...product.values, code, specs: [specification.values] },
        problems: [...product.problems, ...specification.problems],
      }
      entries.push(entry)
      if (code !== '') byCode.set(code, entry)
      continue
    }
    // Every row of a product has to repeat the product's own fields. Only the first differing
    // column of a row is reported.
    const differs = own.find(
      (c) => JSON.stringify(product.values[c.field]) !== JSON.stringify(known.input[c.field]),
    )
    if (differs) {
      known.problems.push({
        row,
        column: differs.header,
        message: `与第 ${known.rows[0]} 行同一器材编码的${differs.header}不一致`,
      })
    }
    // `rows` and `input.specs` grow in step, so rows[i] is the row specs[i] came from. located and
    // evaluate both index by this.
    known.rows.push(row)
    ;(known.input.specs as unknown[]).push(specification.values)
    known.problems.push(...specification.problems)
  }
  yield* entries
}

/** Where a validation problem points: its row and its column's header. */
function located(shape: Shape, entry: Entry, field: string, message: string): ImportProblem {
  // With rows [2, 5], the field 'specs.1.price' finds the column 'specs.price' and points at row
  // 5. A field without an index points at the entry's first row.
  const spec = /^specs\.(\d+)\.(.+)$/.exec(field)
  const key = spec ? `specs.${spec[2]}` : field
  const column = shape.columns.find((c) => c.field === key)
  const row = spec ? (entry.rows[Number(spec[1])] ?? entry.rows[0]!) : entry.rows[0]!
  return { row, column: column?.header ?? '', message }
}

const norm = (v: unknown) => (typeof v === 'string' ? v.trim() : v)
const same = (a: unknown, b: unknown) => JSON.stringify(norm(a)) === JSON.stringify(norm(b))

/** Whether writing `input` over `record` would change a field of it. */
function changes(input: Entry['input'], record: Record<string, unknown>): boolean {
  // Only keys present in the input are compared, so a record's other fields cannot count as a
  // change.
  return Object.entries(input).some(([key, value]) => {
    if (key === 'specs') {
      const specs = record.specs as Record<string, unknown>[]
      // A stored specification that the file omits is not a change; a new or differing one is.
      return (value as Record<string, unknown>[]).some((spec) => {
        const known = specs.find((s) => s.code === spec.code)
        return !known || Object.entries(spec).some(([k, v]) => !same(v, known[k]))
      })
    }
    if (key === 'keeperIds' && Array.isArray(value)) {
      // The order of keepers carries no meaning, so both sides are sorted as copies. Other id
      // arrays are compared in order.
      const sorted = (xs: unknown) => [...(xs as number[])].sort((x, y) => x - y)
      return !same(sorted(value), sorted(record[key]))
    }
    return !same(value, record[key])
  })
}

/**
 * Reads the file against the operator's data, row by row as they would be written, and
 * with `trx` writes them too: a later row sees the earlier ones (a category under one
 * the file adds). Counts are of rows; every problem carries its row number.
 */
async function evaluate(
  db: Db | Trx,
  shape: Shape,
  table: Table,
  operateId: number,
  write: { trx: Trx; caller: ConsoleCaller } | null,
): Promise<Omit<ImportReport, 'list' | 'applied'>> {
  const { list } = shape
  const report = { rows: table.rows.length, created: 0, updated: 0, unchanged: 0 }
  const problems = headerProblems(shape, table)
  if (problems.length > 0) return { ...report, problems }

  const ctx = await list.context(db, operateId)
  // Taken before any row is written, so `before` below is the state prior to this import.
  const existing = new Map(
    (await allRecords(db as Db, list, operateId)).map((r) => [
      r.code,
      r as Owned & Record<string, unknown>,
    ]),
  )
  const firstRowOf = new Map<string, number>()
  const specRowOf = new Map<string, number>()
  let virtual = 0
  for (const entry of entriesOf(shape, table, ctx)) {
    const { input } = entry
    const seen = firstRowOf.get(input.code)
    if (seen !== undefined && input.code !== '') {
      entry.problems.push({
        row: entry.rows[0]!,
        column: shape.columns[0]!.header,
        message: `编码 ${input.code} 与第 ${seen} 行重复`,
      })
    } else firstRowOf.set(input.code, entry.rows[0]!)
    if (shape.grouped) {
      ;(input.specs as { code: string }[]).forEach((spec, i) => {
        const row = entry.rows[i]!
        const earlier = specRowOf.get(spec.code)
        if (earlier !== undefined && spec.code !== '') {
          entry.problems.push({
            row,
            column: '规格编码',
            message: `规格编码 ${spec.code} 与第 ${earlier} 行重复`,
          })
        } else specRowOf.set(spec.code, row)
      })
    }
    const selfId = list.idOf(ctx, input.code) ?? null
    // Validation sees only entries that were read without problems, so it never meets the fallback
    // -1.
    if (entry.problems.length === 0) {
      for (const p of list.validate(input, ctx, selfId)) {
        entry.problems.push(located(shape, entry, p.field, p.message))
      }
    }
    if (entry.problems.length > 0) {
      problems.push(...entry.problems)
      // A refused entry is neither counted nor remembered, so later rows cannot resolve its code
      // through it.
      continue
    }
    const before = existing.get(input.code)
    const rowsOf = entry.rows.length
    let changed = true
    if (!before) report.created += rowsOf
    else if (!changes(input, before)) {
      report.unchanged += rowsOf
      changed = false
    } else if (shape.grouped) {
      // A product's rows count one by one: its own fields change every row.
      const specs = input.specs as Record<string, unknown>[]
      // Empty `specs` leaves only the product's own fields to compare. With three rows and one
      // changed price, one row counts as updated and two as unchanged; with a changed name, all
      // three count as updated.
      const ownChanged = changes({ ...input, specs: [] }, before)
      const changedRows = specs.filter(
        (s) => ownChanged || changes({ code: input.code, specs: [s] }, before),
      ).length
      report.updated += changedRows
      report.unchanged += rowsOf - changedRows
    } else report.updated += rowsOf

    // New records get -1, -2 and so on, giving later rows of a dry run distinct ids to refer to.
    // In an apply, the id from list.write replaces it.
    let id = selfId ?? --virtual
    if (write && changed) {
      id = await list.write(write.trx, operateId, input, selfId, ctx)
      // The record is read back after the write, so the audit compares stored state with stored
      // state. An empty difference leaves no audit entry.
      const [after] = await list.records(write.trx, [id])
      const diff = changesBetween(before ? list.audited(before) : null, list.audited(after!))
      if (diff.length > 0) {
        await recordAudit(write.trx, {
          actorId: write.caller.id,
          operateId,
          recordType: list.recordType,
          recordId: id,
          action: before ? 'update' : 'create',
          changes: diff,
        })
      }
    }
    // Runs for unchanged records and in dry runs too, because later rows are checked against this
    // context.
    list.remember(ctx, input, id)
  }
  // A grouped entry can carry problems of rows far apart, so the file's order is restored here.
  problems.sort((a, b) => a.row - b.row)
  return { ...report, problems }
}

/**
 * Carries the report out of the transaction callback, which can only roll back by throwing.
 */
class Refused extends Error {
  constructor(readonly report: Omit<ImportReport, 'list' | 'applied'>) {
    super('import refused')
  }
}

/**
 * A dry run reads and checks the file and writes nothing. An apply does the same
 * again, whatever a dry run said, and writes every row in one transaction: all of
 * them, or none when any row has a problem.
 */
export async function importMasterData(
  db: Db,
  caller: ConsoleCaller,
  list: MasterImportList,
  bytes: Buffer,
  apply: boolean,
  requestedOperator?: number,
): Promise<ImportReport> {
  const shape = shapes[list]
  const operateId = operatorScope(caller, requestedOperator)
  const table = await readTable(bytes)
  if (!apply) {
    return { list, applied: false, ...(await evaluate(db, shape, table, operateId, null)) }
  }
  try {
    const report = await db.transaction().execute(async (trx) => {
      const result = await evaluate(trx, shape, table, operateId, { trx, caller })
      // Good rows have already been written by now; this throw is what undoes them.
      if (result.problems.length > 0) throw new Refused(result)
      return result
    })
    return { list, applied: true, ...report }
  } catch (error) {
    if (error instanceof Refused) return { list, applied: false, ...error.report }
    // The context is read before the writes, so a code that another session adds in between can
    // surface only at the unique constraint.
    if (isUniqueViolation(error)) {
      throw new AppError('导入期间有人同时修改了这些记录，请重新导入', 409, 409)
    }
    throw error
  }
}

/** The list's columns with one sample row. */
export function template(list: MasterImportList, format: FileFormat): Promise<Buffer> {
  const shape = shapes[list]
  return writeTable(
    format,
    shape.sheet,
    shape.columns.map((c) => c.header),
    [shape.columns.map((c) => c.example)],
  )
}

/** Every record of the operator's list in the template's columns: importing it changes nothing. */
export async function exportList(
  db: Db,
  caller: ConsoleCaller,
  list: MasterImportList,
  format: FileFormat,
  requestedOperator?: number,
): Promise<Buffer> {
  const shape = shapes[list]
  const operateId = operatorScope(caller, requestedOperator)
  const ctx = await shape.list.context(db, operateId)
  const records = await allRecords(db, shape.list, operateId)
  const rows: (string | number)[][] = []
  for (const record of records) {
    if (!shape.grouped) {
      rows.push(shape.columns.map((c) => c.out(record as never, ctx as never)))
      continue
    }
    // A product yields one row per specification with its own columns repeated, the layout
    // entriesOf groups again. A product without specifications yields no row.
    for (const spec of (record as unknown as { specs: object[] }).specs) {
      rows.push(
        shape.columns.map((c) =>
          c.field.startsWith('specs.')
            ? c.out(spec as never, ctx as never)
            : c.out(record as never, ctx as never),
        ),
      )
    }
  }
  return writeTable(
    format,
    shape.sheet,
    shape.columns.map((c) => c.header),
    rows,
  )
}
