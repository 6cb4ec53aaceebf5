import type {
  AppVersionPublish,
  AppVersionRecord,
  ContentAdminQuery,
  Page,
  RecordStatus,
  WelcomePageAdminRecord,
} from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import { AppError } from '../../lib/errors.js'
import { mediaHtml, mediaUrl } from '../../lib/media.js'
import { containsPattern, pageWindow } from '../../lib/paging.js'
import { sanitizeRichText } from '../../lib/richText.js'
import { changesBetween, recordAudit } from '../audit/record.js'
import { operatorScope, reaches, type ConsoleCaller } from '../console/guard.js'
import { CONSOLE_PAGE } from '../staff/service.js'
import type { FieldRule, ListDef, Row } from './lists.js'
import * as repo from './repository.js'

const invalid = (message: string) => new AppError(message, 400, 400)
const notFound = (message: string) => new AppError(message, 404, 404)

/** Stored media paths: this server's own files only, by a plain path. */
const OWN_MEDIA =
  /^\/(?:uploads|media)\/(?:[0-9A-Za-z_-][0-9A-Za-z_.-]*\/)*[0-9A-Za-z_-][0-9A-Za-z_.-]*$/

/**
 * An address as stored: this server's full address becomes its path, so the record
 * follows the public address when it changes; an empty text means none.
 */
export function storedMedia(origin: string, rule: FieldRule, value: string): string {
  const label = rule.media ?? '文件'
  const text = value.trim()
  if (text === '') {
    if (rule.required) throw invalid(`请上传${label}`)
    return ''
  }
  const path = text.startsWith(`${origin}/`) ? text.slice(origin.length) : text
  if (!OWN_MEDIA.test(path) || path.includes('..')) {
    throw invalid(`${label}应为本站上传的文件地址`)
  }
  const endings = rule.endings
  if (endings && !endings.some((e) => path.toLowerCase().endsWith(e))) {
    throw invalid(`${label}应为 ${endings.map((e) => e.slice(1).toUpperCase()).join('、')} 文件`)
  }
  return path
}

/** A row as the console reads it: full addresses, a status the contract names. */
export function answerRow(def: ListDef, origin: string, row: Row): Row {
  const out: Row = { ...row, status: row.status === 'ABLE' ? 'ABLE' : 'DISABLE' }
  for (const [field, rule] of Object.entries(def.fields)) {
    if (rule.media && typeof out[field] === 'string') out[field] = mediaUrl(origin, out[field])
    if (rule.html && typeof out[field] === 'string') out[field] = mediaHtml(origin, out[field])
  }
  return out
}

/** The fields the audit log follows: what a person sets, and the status. */
const audited = (def: ListDef, row: Row) => ({
  ...Object.fromEntries(Object.keys(def.fields).map((f) => [f, row[f]])),
  status: row.status,
})

export async function listContent(
  db: Db,
  def: ListDef,
  caller: ConsoleCaller,
  q: ContentAdminQuery,
): Promise<Page<Row>> {
  return repo.searchContent(
    db,
    def,
    {
      operateId: operatorScope(caller, q.operateId),
      keyword: containsPattern(q.keyword?.trim()) ?? undefined,
      status: q.status,
      categoryId: q.categoryId,
    },
    pageWindow(q, CONSOLE_PAGE),
  )
}

/** A record the caller may see; another operator's answers as not found. */
function reachableRow(def: ListDef, caller: ConsoleCaller, row: Row | undefined): Row {
  if (!row || !reaches(caller, row.operateId)) throw notFound(`${def.label}不存在`)
  return row
}

export const getContent = async (db: Db, def: ListDef, caller: ConsoleCaller, id: number) =>
  reachableRow(def, caller, await repo.findContent(db, def, id))

/** The record to change, held until the change commits. */
const changeable = async (trx: Trx, def: ListDef, caller: ConsoleCaller, id: number) =>
  reachableRow(def, caller, await repo.lockContent(trx, def, id))

/**
 * The values to store from a create's or an edit's body: defaults for what a create
 * leaves out, the stored value for what an edit leaves out, text trimmed, HTML cleaned,
 * addresses checked, and references to enabled records of the same operator.
 */
async function valuesOf(
  trx: Trx,
  def: ListDef,
  origin: string,
  operateId: number,
  body: Record<string, unknown>,
  before: Row | null,
): Promise<Record<string, unknown>> {
  const values: Record<string, unknown> = {}
  for (const [field, rule] of Object.entries(def.fields)) {
    let value = body[field]
    if (value === undefined) {
      values[field] = before ? before[field] : rule.fallback
      continue
    }
    if (typeof value === 'string') {
      let text = value
      if (rule.trim) text = text.trim()
      if (rule.html) text = sanitizeRichText(text)
      if (rule.media) text = storedMedia(origin, rule, text)
      value = text
    }
    const changed = !before || before[field] !== value
    if (changed && value !== null && (rule.ref || rule.parent)) {
      const table = rule.ref?.table ?? def.table
      const message = rule.ref?.message ?? `上级${def.label}不存在或已停用`
      const target = await repo.refOf(trx, table, value as number)
      if (!target || target.operateId !== operateId || target.status !== 'ABLE') {
        throw invalid(message)
      }
      if (rule.parent && before) await refuseCycle(trx, def, before.id, value as number)
    }
    values[field] = value
  }
  return values
}

/** A category moved under itself or one of its own descendants would leave the tree. */
async function refuseCycle(trx: Trx, def: ListDef, id: number, parentId: number) {
  const seen = new Set<number>()
  for (let at: number | null | undefined = parentId; at != null;) {
    if (at === id || seen.has(at)) throw invalid(`不能把${def.label}移到它自己或它的下级之下`)
    seen.add(at)
    at = await repo.parentOf(trx, def.table, at)
  }
}

const conflict = (message: string) => new AppError(message, 409, 409)

async function refuseWhilePointedAt(trx: Trx, def: ListDef, id: number) {
  for (const dep of def.dependents ?? []) {
    const n = await repo.enabledPointing(trx, dep.table, dep.column, id)
    if (n > 0) {
      throw conflict(
        `还有 ${n} 个启用的${dep.label}用到该${def.label}，请先停用它们或改用其他${def.label}`,
      )
    }
  }
}

/** An item is enabled only under an enabled category (a banner only on an enabled article). */
async function refuseUnderDisabled(trx: Trx, def: ListDef, row: Row) {
  for (const [field, rule] of Object.entries(def.fields)) {
    const target = row[field]
    if (typeof target !== 'number' || !(rule.ref || rule.parent)) continue
    const ref = await repo.refOf(trx, rule.ref?.table ?? def.table, target)
    if (ref?.status !== 'ABLE')
      throw conflict(rule.ref?.message ?? `上级${def.label}不存在或已停用`)
  }
}

async function requireOperator(trx: Trx, operateId: number) {
  if (!(await repo.operatorExists(trx, operateId))) throw notFound('运营方不存在')
}

/**
 * Two categories moved under each other at once hold their rows in opposite order;
 * PostgreSQL ends one of the two, which is asked to try again rather than told of a fault.
 */
async function retryLater<T>(change: () => Promise<T>): Promise<T> {
  try {
    return await change()
  } catch (error) {
    if ((error as { code?: string })?.code === '40P01') {
      throw conflict('其他人正在同时修改，请刷新后重试')
    }
    throw error
  }
}

export interface ChangeContext {
  db: Db
  caller: ConsoleCaller
  /** The public address, to recognise this server's full addresses in a body. */
  origin: string
}

export async function createContent(
  { db, caller, origin }: ChangeContext,
  def: ListDef,
  body: Record<string, unknown> & { operateId?: number },
): Promise<Row> {
  const operateId = operatorScope(caller, body.operateId)
  return db.transaction().execute(async (trx) => {
    await requireOperator(trx, operateId)
    const values = await valuesOf(trx, def, origin, operateId, body, null)
    const id = await repo.insertContent(trx, def, operateId, values)
    const created = (await repo.findContent(trx, def, id))!
    await recordAudit(trx, {
      actorId: caller.id,
      operateId,
      recordType: def.recordType,
      recordId: id,
      action: 'create',
      changes: changesBetween(null, audited(def, created)),
    })
    return created
  })
}

export async function updateContent(
  { db, caller, origin }: ChangeContext,
  def: ListDef,
  id: number,
  body: Record<string, unknown>,
): Promise<Row> {
  return retryLater(() =>
    db.transaction().execute(async (trx) => {
      const before = await changeable(trx, def, caller, id)
      const values = await valuesOf(trx, def, origin, before.operateId, body, before)
      const changes = changesBetween(audited(def, before), { ...values, status: before.status })
      if (changes.length === 0) return before
      await repo.updateContent(trx, def, id, values)
      await recordAudit(trx, {
        actorId: caller.id,
        operateId: before.operateId,
        recordType: def.recordType,
        recordId: id,
        action: 'update',
        changes,
      })
      return (await repo.findContent(trx, def, id))!
    }),
  )
}

export async function setContentStatus(
  { db, caller }: Omit<ChangeContext, 'origin'>,
  def: ListDef,
  id: number,
  status: RecordStatus,
): Promise<Row> {
  return db.transaction().execute(async (trx) => {
    const before = await changeable(trx, def, caller, id)
    if (before.status === status) return before
    if (status === 'DISABLE') await refuseWhilePointedAt(trx, def, id)
    else await refuseUnderDisabled(trx, def, before)
    await repo.updateContent(trx, { ...def, updateTime: false }, id, { status })
    await recordAudit(trx, {
      actorId: caller.id,
      operateId: before.operateId,
      recordType: def.recordType,
      recordId: id,
      action: status === 'DISABLE' ? 'disable' : 'enable',
      changes: [{ field: 'status', before: before.status, after: status }],
    })
    return (await repo.findContent(trx, def, id))!
  })
}

/** Only for records nothing points at; the audit row keeps what was removed. */
export async function deleteContent(
  { db, caller }: Omit<ChangeContext, 'origin'>,
  def: ListDef,
  id: number,
): Promise<Row> {
  return db.transaction().execute(async (trx) => {
    const before = await changeable(trx, def, caller, id)
    await repo.deleteContent(trx, def, id)
    await recordAudit(trx, {
      actorId: caller.id,
      operateId: before.operateId,
      recordType: def.recordType,
      recordId: id,
      action: 'delete',
      changes: Object.entries(audited(def, before)).map(([field, value]) => ({
        field,
        before: value,
        after: null,
      })),
    })
    return before
  })
}

const welcomeAnswer = (origin: string, row: WelcomePageAdminRecord): WelcomePageAdminRecord => ({
  ...row,
  detail: mediaHtml(origin, row.detail),
})

export async function getWelcomePage(
  db: Db,
  caller: ConsoleCaller,
  origin: string,
  operateId?: number,
): Promise<WelcomePageAdminRecord | null> {
  const row = await repo.latestWelcomePage(db, operatorScope(caller, operateId))
  return row ? welcomeAnswer(origin, row) : null
}

/** The operator's join page: the phone shows the latest row, which this rewrites. */
export async function saveWelcomePage(
  { db, caller, origin }: ChangeContext,
  body: { detail: string; operateId?: number },
): Promise<WelcomePageAdminRecord> {
  const operateId = operatorScope(caller, body.operateId)
  const detail = sanitizeRichText(body.detail)
  const saved = await db.transaction().execute(async (trx) => {
    await requireOperator(trx, operateId)
    const before = await repo.latestWelcomePage(trx, operateId)
    if (before && before.detail === detail) return before
    const id = before
      ? (await repo.updateWelcomePage(trx, before.id, detail), before.id)
      : await repo.insertWelcomePage(trx, operateId, detail)
    await recordAudit(trx, {
      actorId: caller.id,
      operateId,
      recordType: 'welcomePage',
      recordId: id,
      action: before ? 'update' : 'create',
      changes: [{ field: 'detail', before: before?.detail ?? null, after: detail }],
    })
    return (await repo.latestWelcomePage(trx, operateId))!
  })
  return welcomeAnswer(origin, saved)
}

export const listAppVersions = (db: Db, q: { pageNum?: number; pageSize?: number }) =>
  repo.searchAppVersions(db, pageWindow(q, CONSOLE_PAGE))

/** Dotted numbers compared part by part, a missing part as 0: 1.2 = 1.2.0 < 1.10. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/**
 * A release every operator's phones are offered at their next check, so only a super
 * administrator records one, and only one newer than the current release.
 */
export async function publishAppVersion(
  db: Db,
  caller: ConsoleCaller,
  body: AppVersionPublish,
): Promise<AppVersionRecord> {
  if (!caller.superAdmin) throw new AppError('只有超级管理员可以发布版本', 403, 403)
  return db.transaction().execute(async (trx) => {
    const latest = await repo.latestVersion(trx)
    if (latest && compareVersions(body.version, latest.version) <= 0) {
      throw new AppError(`新版本号应大于当前版本 ${latest.version}`, 409, 409)
    }
    const created = await repo.insertAppVersion(trx, body.version, body.description?.trim() ?? '')
    await recordAudit(trx, {
      actorId: caller.id,
      operateId: caller.operateId,
      recordType: 'appVersion',
      recordId: created.id,
      action: 'create',
      changes: changesBetween(null, { version: created.version, description: created.description }),
    })
    return created
  })
}
