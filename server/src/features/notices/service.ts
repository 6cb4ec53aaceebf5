import type { Db, Trx } from '../../db/connection.js'
import {
  roleId,
  type DoctorNotice,
  type DoctorNoticeCreate,
  type DoctorNoticeQuery,
  type Page,
  type PushExtras,
  type PushNotification,
} from '@tobrix/contract'
import type { DoctorOrderStatus } from '../../db/tables/doctor.js'
import type { Caller } from '../../http/auth.js'
import { AppError } from '../../lib/errors.js'
import { datePart, now } from '../../lib/time.js'
import {
  brandNames,
  doctorHasNoticeFor,
  insertNotice,
  noticesByIds,
  pageNotices,
  salesRepsOf,
} from './repository.js'
import { largestPage, pageWindow } from '../../lib/paging.js'

/** Whoever delivers push notifications to bound aliases (the push relay). */
export interface Notifier {
  /** Hands the notification on; never fails (the message centre holds it anyway). */
  notify(aliases: Iterable<string>, notification: PushNotification): Promise<void>
}

export const DOCTOR_ORDER = 'DOCTOR_ORDER'

/** As many pictures as the upload grid holds. */
export const MAX_PICS = 9

export interface LinkNotice {
  noticeId: number
  orderId: number
  /** 'create': the order was created for the notice; 'link': an existing order is linked. */
  mode: 'create' | 'link'
  caller: Caller
}

/**
 * Records that an order answers a doctor notice order and moves the notice on:
 * "NO" → "INIT_YES" when the order was created from it, "NO"/"YES" → "YES" when a
 * hand-made order is linked. Runs inside the caller's transaction, so a refusal here
 * undoes the order change too.
 */
export async function linkDoctorNotice(trx: Trx, link: LinkNotice): Promise<void> {
  const { noticeId, orderId, mode, caller } = link
  const notice = await trx
    .selectFrom('doctorOrder')
    .select(['id', 'operateId', 'status'])
    .where('id', '=', noticeId)
    .executeTakeFirst()
  if (!notice) throw new AppError('医生通知单不存在')
  if (!caller.roles.includes(roleId.business) || caller.operateId !== notice.operateId) {
    throw new AppError('无权处理该医生通知单')
  }
  if (notice.status === 'INIT_YES') {
    throw new AppError('该医生通知单已创建订单，不能再关联')
  }
  if (mode === 'create' && notice.status !== 'NO') {
    throw new AppError('该医生通知单已关联订单，不能再由它创建订单')
  }
  const next: DoctorOrderStatus = mode === 'create' ? 'INIT_YES' : 'YES'
  // The status condition makes a second, simultaneous answer of the same notice lose.
  const result = await trx
    .updateTable('doctorOrder')
    .set({ status: next, orderId, updateTime: now() })
    .where('id', '=', noticeId)
    .where('status', '=', notice.status)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) {
    throw new AppError('该医生通知单刚被处理过，请刷新后重试')
  }
}

/**
 * Whether the order answers one of the calling doctor's notices: the doctor may then
 * look at it (read only), as the notice offers "查看已关联订单".
 */
export async function answersOwnNotice(db: Db, caller: Caller, orderId: number): Promise<boolean> {
  if (!caller.roles.includes(roleId.DOCTOR)) return false
  return doctorHasNoticeFor(db, caller.id, orderId)
}

/**
 * What an order's `doctorOrderStatus` reads: "INIT_YES" when it was created from a
 * notice, "YES" when a notice is linked to it, else "NO". Derived from the notices so
 * that relinking a notice elsewhere also clears it on the order it left.
 */
export async function doctorOrderStatusOfOrder(
  db: Db,
  orderId: number,
): Promise<DoctorOrderStatus> {
  const rows = await db
    .selectFrom('doctorOrder')
    .select('status')
    .where('orderId', '=', orderId)
    .execute()
  if (rows.some((r) => r.status === 'INIT_YES')) return 'INIT_YES'
  return rows.length > 0 ? 'YES' : 'NO'
}

/** A real calendar date "YYYY-MM-DD", optionally followed by a time. */
function isDate(text: string): boolean {
  const date = datePart(text)
  const parsed = new Date(date + 'T00:00:00Z')
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === date
}

/**
 * A doctor writes a notice; every sales rep of the doctor's operator gets a
 * "DOCTOR_ORDER" message and, where an alias of theirs is bound, a push notification.
 */
export async function createNotice(
  db: Db,
  push: Notifier,
  caller: Caller,
  input: DoctorNoticeCreate,
): Promise<DoctorNotice> {
  if (!caller.roles.includes(roleId.DOCTOR)) throw new AppError('只有医生可以创建通知单')
  if (input.brands.length === 0) throw new AppError('请选择品牌')
  if (input.pics.length === 0) throw new AppError('请上传图片')
  if (input.pics.length > MAX_PICS) throw new AppError(`图片最多${MAX_PICS}张`)
  const surgicalDate = datePart(input.surgicalTime)
  if (!isDate(input.surgicalTime)) throw new AppError('手术日期格式不正确')
  const createTime = now()
  if (surgicalDate < datePart(createTime)) throw new AppError('手术日期不能小于当前的日期')
  const brands = [...new Set(input.brands)]
  const known = await brandNames(db, brands)
  const missing = brands.filter((id) => !known.has(id))
  if (missing.length > 0) throw new AppError(`品牌不存在：${missing.join(',')}`)

  const { id, reps } = await db.transaction().execute(async (trx) => {
    const id = await insertNotice(trx, {
      doctorId: caller.id,
      operateId: caller.operateId,
      surgicalTime: surgicalDate + ' 00:00:00',
      remark: input.remark?.trim() ?? '',
      brands,
      pics: input.pics.map((p) => p.imageUrl.trim()),
      createTime,
    })
    const reps = await salesRepsOf(trx, caller.operateId)
    if (reps.length > 0) {
      await trx
        .insertInto('noticeInfo')
        .values(
          reps.map((rep) => ({
            userId: rep.id,
            title: '新的医生通知单',
            detail: noticeText(caller.realName, surgicalDate),
            type: DOCTOR_ORDER,
            thirdId: String(id),
            status: 'NO',
            createTime,
          })),
        )
        .execute()
    }
    return { id, reps }
  })

  // Only after the commit: a notification must never point at a notice that is not there.
  const extras: PushExtras = { type: DOCTOR_ORDER, id }
  await push.notify(
    reps.map((r) => r.username),
    {
      title: '医生通知单',
      content: noticeText(caller.realName, surgicalDate),
      notificationExtras: JSON.stringify(extras),
    },
  )
  const [notice] = await noticesByIds(db, [id])
  return notice
}

export function noticeText(doctorName: string, surgicalDate: string): string {
  return `${doctorName}医生提交了医生通知单，手术日期：${surgicalDate}，请及时处理`
}

/** The notice, for its doctor and for the sales reps of its operator only. */
export async function readNotice(db: Db, caller: Caller, id: number): Promise<DoctorNotice> {
  const [notice] = await noticesByIds(db, [id])
  const mayRead =
    !!notice &&
    (notice.doctorId === caller.id ||
      (caller.roles.includes(roleId.business) && caller.operateId === notice.operateId))
  // One answer for both cases, so ids of other operators cannot be probed.
  if (!mayRead) throw new AppError('医生通知单不存在或无权查看')
  return notice
}

/** The create-time bounds; a bare date covers its whole day. */
function range(query: DoctorNoticeQuery) {
  const bound = (t: string | undefined, time: string) => {
    if (!t) return undefined
    if (!isDate(t)) throw new AppError('创建日期格式不正确')
    return t.includes(' ') ? t : `${t} ${time}`
  }
  return {
    createTimeFrom: bound(query.createTimeFrom, '00:00:00'),
    createTimeTo: bound(query.createTimeTo, '23:59:59'),
  }
}

/** The doctor's own notices. */
export async function listOwnNotices(
  db: Db,
  caller: Caller,
  query: DoctorNoticeQuery,
): Promise<Page<DoctorNotice>> {
  if (!caller.roles.includes(roleId.DOCTOR)) throw new AppError('只有医生可以查看自己的通知单')
  return pageNotices(
    db,
    { doctorId: caller.id, ...range(query) },
    pageWindow(query, largestPage.orders),
  )
}

/** The notices of the sales rep's operator. */
export async function listNoticesForSales(
  db: Db,
  caller: Caller,
  query: DoctorNoticeQuery,
): Promise<Page<DoctorNotice>> {
  if (!caller.roles.includes(roleId.business)) throw new AppError('只有业务员可以查看医生通知单')
  return pageNotices(
    db,
    { operateId: caller.operateId, ...range(query) },
    pageWindow(query, largestPage.orders),
  )
}
