/*
 * Books, edits, finds, counts and closes orders, checking the form here and leaving the rows to
 * the order store. Reads of one order pass `assertOrderReadable` first; lists and counts are
 * instead limited by a scope built from the caller's roles. `createOrder` opens its own
 * transaction, while later changes run as a callback of `inOrder`, which is given the name of the
 * lifecycle action. `orderColumns` and `technician` serve both booking and editing, so a form rule
 * changed there changes both. Refusals are thrown as `AppError`, inside a transaction as well as
 * before it.
 */
import {
  isOrderStatus,
  latenessBounds,
  lifecycleRow,
  roleId,
  type OnTimeShare,
  type OrderCardRecord,
  type OrderPicKind,
  type OrderRecord,
  type OrderSimple,
  type OrderStatus,
  type Page,
  type PatientSex,
} from '@tobrix/contract'
import { normalizeLines, type LineInput } from '../../domain/items.js'
import { authorizeCreate, mayRead, NOT_FOUND } from '../../domain/lifecycle.js'
import type { Caller } from '../../http/auth.js'
import { AppError } from '../../lib/errors.js'
import { datePart, now } from '../../lib/time.js'
import { createdFromNotice, orderCore, orderRecords } from '../orderStore/reads.js'
import { orderCards, orderSimpleOf } from '../orderStore/listReads.js'
import { assignableUser, keptWarehouses, warehouseStatus } from '../catalogue/repository.js'
import {
  countOrders,
  onTimeCounts,
  searchOrderIds,
  type LatenessBounds,
  type OrderFilter,
  type OrderScope,
} from '../orderStore/search.js'
import { fieldSettings } from '../settings/repository.js'
import {
  deleteOrderRows,
  insertOrder,
  replaceOrderPics,
  setOrderFields,
  touchOrder,
} from '../orderStore/orderRow.js'
import { insertWorkOrder, setFollowUser } from '../orderStore/workOrderRows.js'
import { checkCatalogue, insertItems } from '../orderStore/itemLines.js'
import { releaseHeldBack } from '../orderStore/hospitalStock.js'
import { answersOwnNotice, linkDoctorNotice } from '../notices/service.js'
import { inOrder } from '../orderStore/lifecycle.js'
import { recordOrderEvent } from '../orderStore/timeline.js'
import { largestPage, pageWindow } from '../../lib/paging.js'
import { type Db, type Trx } from '../../db/connection.js'
import { dateTimeText, dayText, optionalId, requiredId, text, yesNo } from '../../lib/coerce.js'
import { doctorById, hospitalById } from '../hospitals/repository.js'

/** Refuses, as for a missing id, an order the caller may not read; what its detail checks. */
export async function assertOrderReadable(db: Db, caller: Caller, orderId: number): Promise<void> {
  const core = await orderCore(db, orderId, caller.id)
  // The notice lookup costs a further query, so it runs only when the order exists and `mayRead`
  // has already said no.
  if (!core || (!mayRead(caller, core) && !(await answersOwnNotice(db, caller, orderId)))) {
    throw new AppError(NOT_FOUND)
  }
}

/**
 * The full order record when the caller may read it (creator, assigned technician,
 * assigned driver, keeper of its warehouse, the doctor whose notice it answers); a
 * refusal otherwise, the same as for a missing id.
 */
export async function readableOrder(db: Db, caller: Caller, orderId: number): Promise<OrderRecord> {
  await assertOrderReadable(db, caller, orderId)
  const [record] = await orderRecords(db, [orderId])
  // The permission check and this read are separate calls, so an empty result still has to be
  // handled.
  if (!record) throw new AppError(NOT_FOUND)
  return record
}

/**
 * The shorter form of an order, under the same read check and with the same refusal as
 * `readableOrder`.
 */
export async function simpleOrder(db: Db, caller: Caller, orderId: number): Promise<OrderSimple> {
  await assertOrderReadable(db, caller, orderId)
  const simple = await orderSimpleOf(db, orderId)
  if (!simple) throw new AppError(NOT_FOUND)
  return simple
}

/** The fields both order forms send besides items, technician and notice. */
export interface OrderForm {
  doctorName?: unknown
  doctorId?: unknown
  surgicalName?: unknown
  surgicalTime: string
  expectedDeliveryTime: string
  surgicalCode?: unknown
  urgent?: unknown
  medicalInsurance?: unknown
  apparatus?: unknown
  power?: unknown
  patientName?: unknown
  patientAge?: unknown
  patientSex?: unknown
  patientHosCode?: unknown
  patientHosArea?: unknown
  patientHosBed?: unknown
  remark?: unknown
  hospitalId: unknown
  productWarehouseId: unknown
  /**
   * When booking, this is the fallback for `followWorkOrder.userId`; when editing, leaving it out
   * or sending '' keeps the present technician.
   */
  followId?: unknown
}

export interface CreateInput extends OrderForm {
  /**
   * `createOrder` reads the first entry only: its items fill both the stocking and the delivery
   * work order.
   */
  deliveryWorkOrderList: {
    workOrderItemList: LineInput[]
    receiveName?: unknown
    receivePhone?: unknown
  }[]
  followWorkOrder?: { userId?: unknown }
  doctorOrderId?: unknown
}

const SEXES: readonly PatientSex[] = ['MALE', 'FEMALE', 'UNKNOWN']

/**
 * Checks the form and turns it into order columns. Hospital, doctor and warehouse must be
 * the caller's operator's: another operator's id reads as one that does not exist.
 */
async function orderColumns(trx: Trx, form: OrderForm, operateId: number) {
  const hospitalId = requiredId(form.hospitalId, '医院')
  const hospital = await hospitalById(trx, hospitalId, operateId)
  if (!hospital) throw new AppError('医院不存在')
  // Editing comes through here too, so an order whose hospital was disabled after booking cannot
  // be saved until another hospital is chosen.
  if (hospital.status !== 'ABLE') throw new AppError(`医院已停用，请重新选择：${hospital.name}`)
  const productWarehouseId = requiredId(form.productWarehouseId, '仓库')
  // The lookup answers with the status itself; a falsy answer means the operator has no such
  // warehouse.
  const warehouse = await warehouseStatus(trx, productWarehouseId, operateId)
  if (!warehouse) throw new AppError('仓库不存在')
  if (warehouse !== 'ABLE') throw new AppError('仓库已停用，请重新选择')
  const doctorId = optionalId(form.doctorId, '医生')
  // A typed name wins over the one on file. With a `doctorId` and an empty name the doctor's
  // stored name is filled in below; with a name and no id the order keeps the name and a null
  // `doctorId`.
  let doctorName = text(form.doctorName, 50)
  if (doctorId !== null) {
    const doctor = await doctorById(trx, doctorId, operateId)
    // A doctor of the same operator but of another hospital is refused with the same message as an
    // unknown one.
    if (!doctor || doctor.hospitalId !== hospitalId) throw new AppError('医生不属于所选医院')
    if (doctor.status !== 'ABLE') throw new AppError(`医生已停用，请重新选择：${doctor.name}`)
    doctorName ||= doctor.name
  }
  if (!doctorName) throw new AppError('请输入医生姓名')
  const surgicalTime = dayText(form.surgicalTime ?? '', '手术日期')
  const expectedDeliveryTime = dateTimeText(form.expectedDeliveryTime ?? '', '送达日期')
  // The goods must be there before the operation day is over.
  if (expectedDeliveryTime.slice(0, 10) > surgicalTime.slice(0, 10)) {
    throw new AppError('送达日期不能大于手术日期')
  }
  // Only a missing or empty value becomes UNKNOWN. Anything else outside `SEXES`, null included,
  // is refused.
  const sex = form.patientSex === undefined || form.patientSex === '' ? 'UNKNOWN' : form.patientSex
  if (!SEXES.includes(sex as PatientSex)) throw new AppError('病人性别不正确')
  const surgicalCode = text(form.surgicalCode, 2)
  // Empty is allowed. "7" and "12" pass; "0" and "07" do not, since the first digit must be 1 to
  // 9.
  if (surgicalCode && !/^([1-9]|[1-9]\d)$/.test(surgicalCode)) {
    throw new AppError('手术台序应为 1 到 99')
  }
  // The keys are order columns: `createOrder` spreads them into the new row and `updateOrder`
  // hands them to `touchOrder`. A key added here is therefore written by both.
  return {
    hospitalId,
    productWarehouseId,
    doctorId,
    doctorName,
    surgicalName: text(form.surgicalName, 100) || '未填写',
    surgicalTime,
    expectedDeliveryTime,
    surgicalCode,
    urgent: yesNo(form.urgent),
    medicalInsurance: yesNo(form.medicalInsurance),
    apparatus: yesNo(form.apparatus),
    power: yesNo(form.power),
    patientName: text(form.patientName, 50),
    patientAge: text(form.patientAge, 10),
    patientSex: sex as PatientSex,
    patientHosCode: text(form.patientHosCode, 50),
    patientHosArea: text(form.patientHosArea, 50),
    patientHosBed: text(form.patientHosBed, 50),
    remark: text(form.remark, 500),
  }
}

/**
 * Null means that no technician was chosen, which is allowed. A chosen one must be assignable in
 * the follow role within the caller's operator, otherwise the whole form is refused.
 */
async function technician(trx: Trx, caller: Caller, value: unknown) {
  const userId = optionalId(value, '跟台员')
  if (userId === null) return null
  const user = await assignableUser(trx, userId, roleId.follow, caller.operateId)
  if (!user) throw new AppError('跟台员不存在或已停用')
  return user
}

/** A sales representative books an order: TO_BE_RECEIVED, with its stocking and delivery; its id. */
export async function createOrder(db: Db, caller: Caller, input: CreateInput): Promise<number> {
  authorizeCreate(caller)
  const first = input.deliveryWorkOrderList[0]
  if (!first) throw new AppError('请选择器材')
  // Items are normalized before the transaction opens, so a bad list is refused without touching
  // the database. The length is tested on the result, not on what was sent.
  const lines = normalizeLines(first.workOrderItemList)
  if (lines.length === 0) throw new AppError('请选择器材')
  // Everything from here on is one transaction: a throw at any step, even the notice link near the
  // end, takes the order, work orders and items back with it.
  return db.transaction().execute(async (trx) => {
    const columns = await orderColumns(trx, input, caller.operateId)
    await checkCatalogue(trx, lines, { operateId: caller.operateId })
    // `??` falls back to `followId` only when the first value is null or undefined; an empty
    // string in `followWorkOrder.userId` is passed on as it is.
    const follow = await technician(trx, caller, input.followWorkOrder?.userId ?? input.followId)
    // Taken once, so the order, its work orders and the technician's row carry the same time.
    const time = now()
    const { id } = await insertOrder(trx, {
      ...columns,
      status: 'TO_BE_RECEIVED',
      userId: caller.id,
      backRemark: '',
      createTime: time,
      updateTime: time,
    })
    // Whoever books the order is the contact for receiving it, name and phone each on their own,
    // unless the form gives another.
    const receive = {
      receiveName: text(first.receiveName, 50) || caller.realName,
      receivePhone: text(first.receivePhone, 30) || caller.mobile,
    }
    const items = lines.map((l) => ({ ...l, type: 'NO' as const }))
    // Each work order gets its own rows of the same items. PREPARE is both a type and the starting
    // status here, so the DELIVERY work order also begins in status PREPARE.
    for (const type of ['PREPARE', 'DELIVERY'] as const) {
      const wo = await insertWorkOrder(trx, {
        orderId: id,
        type,
        status: 'PREPARE',
        ...receive,
        time,
      })
      await insertItems(trx, wo, items)
    }
    // Written even when no technician was chosen, with a null `userId`, so each order booked here
    // has this row from the start.
    await trx
      .insertInto('followWorkOrder')
      .values({
        orderId: id,
        userId: follow?.id ?? null,
        status: 'PREPARE',
        startTime: '',
        endTime: '',
        remark: '',
        createTime: time,
        updateTime: time,
      })
      .execute()
    // Linking needs the new order's id, so it can only follow the insert.
    const noticeId = optionalId(input.doctorOrderId, '医生通知单')
    if (noticeId !== null) {
      await linkDoctorNotice(trx, { noticeId, orderId: id, mode: 'create', caller })
    }
    // Recorded in the same transaction, so the timeline shows a booking only if the order was
    // really stored.
    await recordOrderEvent(trx, {
      orderId: id,
      actorId: caller.id,
      actorName: caller.realName,
      role: 'business',
      kind: 'createOrder',
      summary: lifecycleRow.createOrder.label,
      details: { to: 'TO_BE_RECEIVED' },
    })
    return id
  })
}

/** The creator changes the order's facts while the warehouse has not yet accepted it. */
export async function updateOrder(
  db: Db,
  caller: Caller,
  input: OrderForm & { id: unknown },
): Promise<OrderRecord> {
  const orderId = requiredId(input.id, '订单')
  await inOrder(db, caller, orderId, 'editOrder', async (trx, core) => {
    const columns = await orderColumns(trx, input, caller.operateId)
    // The form has to send the order's present warehouse again, as `orderColumns` requires one.
    // The comparison must stay ahead of `touchOrder`, which is given that column too.
    if (columns.productWarehouseId !== core.productWarehouseId) {
      throw new AppError('不能修改订单的仓库')
    }
    await touchOrder(trx, orderId, columns)
    // An empty choice leaves the technician as he is, so this form cannot remove one. Choosing the
    // present technician again writes nothing.
    if (input.followId !== undefined && input.followId !== '') {
      const follow = await technician(trx, caller, input.followId)
      if (follow && follow.id !== core.followUserId) await setFollowUser(trx, orderId, follow.id)
    }
  })
  // Read again after the change is done, so that the answer shows what is stored and not what was
  // sent.
  const [record] = await orderRecords(db, [orderId])
  return record
}

export interface SearchInput {
  pageNum?: number
  pageSize?: number
  statusList?: string[]
  createTimeFrom?: string
  createTimeTo?: string
  hospitalId?: number | ''
  userId?: number | ''
  role?: string
  doctorOrderStatusList?: string[]
}

/**
 * Checks the status lists, which arrive as plain strings, before the casts below give them their
 * narrow types.
 */
function filterOf(input: SearchInput): OrderFilter {
  const statusList = input.statusList ?? []
  const bad = statusList.find((s) => !isOrderStatus(s))
  // Compared with undefined, not tested for truth, so that an empty string in the list is refused
  // as well.
  if (bad !== undefined) throw new AppError(`订单状态不正确：${bad}`)
  const notices = input.doctorOrderStatusList ?? []
  for (const n of notices) {
    if (n !== 'NO' && n !== 'YES' && n !== 'INIT_YES') {
      throw new AppError(`医生通知单状态不正确：${n}`)
    }
  }
  // The screens may send '' for a filter that is not set; `||` turns it into undefined, which
  // means no filter.
  return {
    statusList: statusList as OrderStatus[],
    createTimeFrom: input.createTimeFrom || undefined,
    createTimeTo: input.createTimeTo || undefined,
    hospitalId: input.hospitalId || undefined,
    doctorOrderStatusList: notices as OrderFilter['doctorOrderStatusList'],
  }
}

async function page(
  db: Db,
  scope: OrderScope,
  input: SearchInput,
  urgentFirst?: LatenessBounds,
): Promise<Page<OrderCardRecord>> {
  // The search yields the ids of one page and the total over all pages; cards are then loaded for
  // those ids only.
  const { ids, total } = await searchOrderIds(
    db,
    scope,
    { ...filterOf(input), urgentFirst },
    pageWindow(input, largestPage.orders),
  )
  return { records: await orderCards(db, ids), total }
}

const has = (caller: Caller, role: number) => caller.roles.includes(role)

/** The boards of the sales rep ("ROLE_SALE") and the technician ("ROLE_FOLLOW"). */
export async function searchOwnOrders(
  db: Db,
  caller: Caller,
  input: SearchInput,
): Promise<Page<OrderCardRecord>> {
  // `userId` can only repeat the caller's own id; it never selects someone else's orders. Missing
  // or '' passes.
  if (input.userId && input.userId !== caller.id) throw new AppError('无权查看其他用户的订单')
  if (input.role === 'ROLE_SALE') {
    if (!has(caller, roleId.business)) throw new AppError('您还不是业务员')
    return page(db, { creator: caller.id }, input)
  }
  if (input.role === 'ROLE_FOLLOW') {
    if (!has(caller, roleId.follow)) throw new AppError('您还不是跟台员')
    return page(db, { technician: caller.id }, input)
  }
  if (input.role) throw new AppError(`角色不正确：${input.role}`)
  // With no role named, the scope carries a field for each of the two roles the caller holds, so
  // someone who is both gets both.
  return page(
    db,
    {
      creator: has(caller, roleId.business) ? caller.id : undefined,
      technician: has(caller, roleId.follow) ? caller.id : undefined,
    },
    input,
  )
}

/** The keeper's board: the orders of the warehouses the caller keeps. */
/** The keeper's board: late and due-soon orders at `now` first, then newest first. */
export async function searchWarehouseOrders(
  db: Db,
  caller: Caller,
  input: SearchInput,
  now?: string,
): Promise<Page<OrderCardRecord>> {
  if (!has(caller, roleId.store)) throw new AppError('您还不是仓管员')
  // Without a time no lateness bounds are worked out and the operator's settings are not read.
  const urgentFirst =
    now === undefined ? undefined : latenessBounds(now, await fieldSettings(db, caller.operateId))
  return page(db, { warehouses: await keptWarehouses(db, caller.id) }, input, urgentFirst)
}

/**
 * Administrators count the orders of their operator; anyone else the orders they
 * may read.
 */
export async function orderCount(
  db: Db,
  caller: Caller,
  input: { createTimeFrom?: string; createTimeTo?: string },
): Promise<number> {
  const filter: OrderFilter = {
    createTimeFrom: input.createTimeFrom || undefined,
    createTimeTo: input.createTimeTo || undefined,
  }
  // Tested before the other roles: an administrator who also sells counts the whole operator, not
  // just his own orders.
  if (has(caller, roleId.ROLE_ADMIN) || has(caller, roleId.SUPER_ADMIN)) {
    return countOrders(db, { operateId: caller.operateId }, filter)
  }
  // One scope field for each role held. The kept warehouses are queried only for a keeper.
  return countOrders(
    db,
    {
      creator: has(caller, roleId.business) ? caller.id : undefined,
      technician: has(caller, roleId.follow) ? caller.id : undefined,
      driver: has(caller, roleId.delivery) ? caller.id : undefined,
      warehouses: has(caller, roleId.store) ? await keptWarehouses(db, caller.id) : undefined,
    },
    filter,
  )
}

/**
 * The share of deliveries on time over the statistics' days, today last: administrators
 * over their operator, anyone else over the orders they may read, as `orderCount`.
 */
export async function onTimeShare(
  db: Db,
  caller: Caller,
  at: string,
  days: number,
): Promise<OnTimeShare> {
  const today = datePart(at)
  const [y, m, d] = today.split('-').map(Number)
  // Today counts as one of the days, hence `days - 1`. With 7 days and today the 3rd, the day
  // number is 3 - 6 = -3, which `Date.UTC` carries back into the previous month. Building and
  // printing in UTC keeps the server's time zone from shifting the day.
  const first = new Date(Date.UTC(y, m - 1, d - (days - 1))).toISOString().slice(0, 10)
  const range = { from: `${first} 00:00:00`, to: `${today} 23:59:59`, at }
  if (has(caller, roleId.ROLE_ADMIN) || has(caller, roleId.SUPER_ADMIN)) {
    return onTimeCounts(db, { operateId: caller.operateId }, range)
  }
  return onTimeCounts(
    db,
    {
      creator: has(caller, roleId.business) ? caller.id : undefined,
      technician: has(caller, roleId.follow) ? caller.id : undefined,
      driver: has(caller, roleId.delivery) ? caller.id : undefined,
      warehouses: has(caller, roleId.store) ? await keptWarehouses(db, caller.id) : undefined,
    },
    range,
  )
}

/** The keeper cancels; held-back instruments the order had taken go back to the hospital. */
export async function cancelOrder(db: Db, caller: Caller, orderId: number): Promise<void> {
  await inOrder(db, caller, orderId, 'cancelOrder', async (trx, core) => {
    // Runs inside the transaction of the cancellation, so the release and the cancellation stand
    // or fall together.
    await releaseHeldBack(trx, core)
  })
}

/** Only a cancelled order can be deleted; notices it answered become open again. */
export async function deleteOrder(db: Db, caller: Caller, orderId: number): Promise<void> {
  await inOrder(db, caller, orderId, 'deleteOrder', async (trx) => {
    await deleteOrderRows(trx, orderId)
  })
}

/** The keeper books the returned goods in: RETURNED → FINISHED, with a remark. */
export async function confirmFinish(
  db: Db,
  caller: Caller,
  input: { id: number; status?: string; backRemark?: string },
): Promise<void> {
  // The target status may be left out. If sent it must be FINISHED, and it is only checked, not
  // used further.
  if (input.status !== undefined && input.status !== 'FINISHED') {
    throw new AppError('入库后的状态只能是 FINISHED')
  }
  await inOrder(db, caller, input.id, 'confirmStorage', async (trx) => {
    await setOrderFields(trx, input.id, { backRemark: text(input.backRemark, 500) })
  })
}

/**
 * Used twice in `uploadOrderPics`: to recognise a sales upload and to name the kinds it replaces.
 */
const SALES_KINDS: readonly OrderPicKind[] = ['BILL', 'TAG']

/**
 * Replaces one screen's set of order pictures: the sales rep's bills and tags, or
 * the keeper's tag pictures. The kinds sent decide which set, and who may send it.
 */
export async function uploadOrderPics(
  db: Db,
  caller: Caller,
  input: { id: number; picList: { imageUrl: string; workOrderType: OrderPicKind }[] },
): Promise<void> {
  // Must come first: `every` is true for an empty set, so an empty list would pass as a sales
  // upload that replaces the pictures with nothing.
  if (input.picList.length === 0) throw new AppError('请至少上传一张图片')
  const kinds = new Set(input.picList.map((p) => p.workOrderType))
  const sales = [...kinds].every((k) => SALES_KINDS.includes(k))
  // BILL with TAG, or either alone, is the sales set; STORE alone is the keeper's. TAG with STORE
  // is refused, because each set goes through its own lifecycle action.
  if (!sales && !(kinds.size === 1 && kinds.has('STORE'))) {
    throw new AppError('票据及标签照片与仓库标签照片需分别提交')
  }
  await inOrder(
    db,
    caller,
    input.id,
    sales ? 'salesPictures' : 'keeperPictures',
    async (trx) => {
      // A sales upload names both of its kinds even if only bills were sent, since it stands for
      // the whole set.
      await replaceOrderPics(trx, input.id, sales ? SALES_KINDS : ['STORE'], input.picList)
      await touchOrder(trx, input.id)
    },
    { pictures: input.picList.map((p) => p.imageUrl) },
  )
}

/** The creator links a hand-made order to a doctor's notice. */
export async function setDoctorOrder(
  db: Db,
  caller: Caller,
  input: { id: unknown; doctorOrderId: unknown },
): Promise<void> {
  const orderId = requiredId(input.id, '订单')
  const noticeId = requiredId(input.doctorOrderId, '医生通知单')
  await inOrder(db, caller, orderId, 'linkDoctorNotice', async (trx) => {
    // Checked inside the transaction and before linking. An order booked from a notice was linked
    // in `createOrder` with mode 'create'; this path uses 'link'.
    if (await createdFromNotice(trx, orderId))
      throw new AppError('该订单由医生通知单创建，不能再关联其他通知单')
    await linkDoctorNotice(trx, { noticeId, orderId, mode: 'link', caller })
  })
}
