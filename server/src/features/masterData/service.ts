/*
 * Carries out the console's operations on any master-data list, leaving what differs between lists
 * to the `MasterList` passed in. Reads go through the list's `search` and `records`, and a single
 * record is checked against the caller's scope by `reachable`. Changes run in one transaction that
 * loads the record, writes, and adds the audit row, so neither the change nor its audit row is
 * kept without the other. The record answered is read back inside that transaction.
 */
import type { MasterDataQuery, Page, RecordStatus } from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import { AppError } from '../../lib/errors.js'
import { containsPattern, pageWindow } from '../../lib/paging.js'
import { changesBetween, recordAudit } from '../audit/record.js'
import { operatorScope, reaches, type ConsoleCaller } from '../console/guard.js'
import { CONSOLE_PAGE } from '../staff/service.js'
import type { AnyList, Owned } from './list.js'
import { products, setSpecStatus } from './products.js'

const notFound = (list: AnyList) => new AppError(`${list.label}不存在`, 404, 404)

/** Unique-key refusals: a concurrent save took the code first. */
export function isUniqueViolation(error: unknown): boolean {
  // 23505 is PostgreSQL's code for a unique violation; the other is SQLite's. The optional access
  // lets a thrown null or undefined answer false.
  const e = error as { code?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export async function searchList(
  db: Db,
  list: AnyList,
  caller: ConsoleCaller,
  q: MasterDataQuery,
): Promise<Page<Owned>> {
  // The search yields ids and the total count; the full records are loaded afterwards for this
  // page alone.
  const page = await list.search(
    db,
    operatorScope(caller, q.operateId),
    { ...q, keyword: containsPattern(q.keyword?.trim()) ?? undefined },
    pageWindow(q, CONSOLE_PAGE),
  )
  return { total: page.total, records: await list.records(db, page.records) }
}

/** A record the caller may see; another operator's answers as not found. */
export async function reachable(db: Db | Trx, list: AnyList, caller: ConsoleCaller, id: number) {
  const [record] = await list.records(db, [id])
  if (!record || !reaches(caller, record.operateId)) throw notFound(list)
  return record
}

/**
 * Creates (`id` null, in the operator the caller names or their own) or changes a
 * record: the list's one validation, the write and its audit row in one transaction.
 */
export async function saveRecord(
  db: Db,
  list: AnyList,
  caller: ConsoleCaller,
  id: number | null,
  input: object & { operateId?: number },
): Promise<Owned> {
  // `operateId` is split off so that it reaches neither validation nor the write. It counts only
  // on creation: for an edit the stored record's operator wins, so a record cannot be moved to
  // another operator.
  const { operateId: requested, ...fields } = input
  try {
    return await db.transaction().execute(async (trx) => {
      const before = id === null ? null : await reachable(trx, list, caller, id)
      const operateId = before?.operateId ?? operatorScope(caller, requested)
      const ctx = await list.context(trx, operateId)
      // The first problem alone is answered, though `validate` may return several. Throwing here
      // rolls the transaction back before anything is written.
      const [problem] = list.validate(fields, ctx, id)
      if (problem) throw new AppError(problem.message, 400, 400)
      const savedId = await list.write(trx, operateId, fields, id, ctx)
      const [after] = await list.records(trx, [savedId])
      // On creation `before` is null, so the new record is compared with nothing. A save that
      // alters no audited field leaves no audit row.
      const changes = changesBetween(before && list.audited(before), list.audited(after!))
      if (changes.length > 0) {
        await recordAudit(trx, {
          actorId: caller.id,
          operateId,
          recordType: list.recordType,
          recordId: savedId,
          action: before ? 'update' : 'create',
          changes,
        })
      }
      return after!
    })
  } catch (error) {
    // Reached after the rollback. It covers two saves that both passed `validate` before either
    // was visible to the other.
    if (isUniqueViolation(error)) throw new AppError(`${list.label}编码已被使用`, 409, 409)
    throw error
  }
}

export async function setRecordStatus(
  db: Db,
  list: AnyList,
  caller: ConsoleCaller,
  id: number,
  status: RecordStatus,
): Promise<Owned> {
  return db.transaction().execute(async (trx) => {
    const before = await reachable(trx, list, caller, id)
    // Asking for the status it already has writes nothing and adds no audit row.
    if (before.status === status) return before
    await list.setStatus(trx, id, status)
    await recordAudit(trx, {
      actorId: caller.id,
      operateId: before.operateId,
      recordType: list.recordType,
      recordId: id,
      action: status === 'DISABLE' ? 'disable' : 'enable',
      changes: [{ field: 'status', before: before.status, after: status }],
    })
    const [after] = await list.records(trx, [id])
    return after!
  })
}

/** Disables or enables one specification; answers its product. */
export async function setSpecificationStatus(
  db: Db,
  caller: ConsoleCaller,
  specId: number,
  status: RecordStatus,
) {
  return db.transaction().execute(async (trx) => {
    const spec = await trx
      .selectFrom('productSpecs')
      .select(['productId', 'status'])
      .where('id', '=', specId)
      .executeTakeFirst()
    if (!spec) throw new AppError('规格不存在', 404, 404)
    // A specification under a product out of the caller's reach answers exactly like one that does
    // not exist, so the reply does not reveal it.
    const product = await reachable(trx, products, caller, spec.productId).catch(() => {
      throw new AppError('规格不存在', 404, 404)
    })
    if (spec.status !== status) {
      await setSpecStatus(trx, specId, status)
      await recordAudit(trx, {
        actorId: caller.id,
        operateId: product.operateId,
        recordType: 'productSpecs',
        recordId: specId,
        action: status === 'DISABLE' ? 'disable' : 'enable',
        changes: [{ field: 'status', before: spec.status, after: status }],
      })
    }
    const [after] = await products.records(trx, [spec.productId])
    return after!
  })
}
