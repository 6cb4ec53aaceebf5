import {
  latenessBounds,
  roleId,
  type DeliveryRowRecord,
  type EditEntry,
  type OrderAction,
  type Page,
  type ReviewData,
  type ReviewEntry,
  type HandoverSignature,
  type StepPosition,
  type WorkOrder,
} from '@tobrix/contract'
import type { StoredWorkOrderStatus } from '../../db/tables/orders.js'
import {
  checkHeldBack,
  checkUsage,
  countsOf,
  normalizeLines,
  returnCounts,
  type Counts,
  type Line,
  type LineInput,
} from '../../domain/items.js'
import { assertReadable, NOT_FOUND } from '../../domain/lifecycle.js'
import type { Caller } from '../../http/auth.js'
import { AppError } from '../../lib/errors.js'
import { now } from '../../lib/time.js'
import {
  firstWorkOrder,
  itemsOf,
  orderCore,
  workOrderHead,
  workOrderRecord,
} from '../orderStore/reads.js'
import { assignableUser, specsInfo, type SpecInfo } from '../catalogue/repository.js'
import { driverBoardVersion, searchDriverWorkOrders } from '../orderStore/search.js'
import { latestAuditId } from '../audit/record.js'
import { weakTag } from '../../lib/etag.js'
import { deliveryRows } from '../orderStore/listReads.js'
import { fieldSettings } from '../settings/repository.js'
import { replaceFollowPics, setFollowRemark, setPatientFields } from '../followUp/repository.js'
import {
  addWorkOrderPics,
  insertWorkOrder,
  replaceWorkOrderPics,
  touchWorkOrder,
} from '../orderStore/workOrderRows.js'
import { hospitalStock, moveHospitalStock } from '../orderStore/hospitalStock.js'
import {
  checkCatalogue,
  describeSpec,
  replaceItems,
  type ItemValues,
} from '../orderStore/itemLines.js'
import { inOrder, type ActionNote, type OrderChange } from '../orderStore/lifecycle.js'
import { handoverSignature } from '../timeline/signatures.js'
import { largestPage, pageWindow } from '../../lib/paging.js'
import { type Db, type Trx } from '../../db/connection.js'
import { text, yesNo } from '../../lib/coerce.js'

/** A missing work order answers like another's: ids cannot be probed. */
export const WORK_ORDER_NOT_FOUND = NOT_FOUND

type Pic = { imageUrl: string }

/** A work-order step as sent: the work order, when it was read, and pictures taken on it. */
type PicStep = {
  id: number
  updateTime?: string
  workOrderPicList?: Pic[]
  signature?: Partial<HandoverSignature>
} & StepPosition

/** Moves the work order to `status` (unless it changed since it was read) and adds `pics`. */
async function stepWorkOrder(
  trx: Trx,
  input: PicStep,
  status: StoredWorkOrderStatus,
  pics: readonly (Pic & { workOrderType?: string | null })[] = input.workOrderPicList ?? [],
): Promise<void> {
  await touchWorkOrder(trx, input.id, { status, expectedUpdateTime: input.updateTime || undefined })
  await addWorkOrderPics(trx, input.id, pics)
}

/** A signed handover's signature onto the step's event, where the operator asks for one. */
async function sign(trx: Trx, caller: Caller, orderId: number, input: PicStep, note: ActionNote) {
  note.signature = await handoverSignature(trx, caller, orderId, input.signature)
  if (note.signature) note.summary = `签收人 ${note.signature.name}`
}

/** What a step adds to its timeline event: its pictures and the phone's position. */
function stepNote(input: PicStep): ActionNote {
  return {
    pictures: (input.workOrderPicList ?? []).map((p) => p.imageUrl),
    position: { lat: input.lat, lng: input.lng },
  }
}

async function headOf(db: Db, workOrderId: number) {
  const head = await workOrderHead(db, workOrderId)
  if (!head) throw new AppError(WORK_ORDER_NOT_FOUND)
  return head
}

type WorkOrderHead = Awaited<ReturnType<typeof headOf>>

/**
 * Runs `action` on the order a work order belongs to; `change` gets the work order's
 * head as read before the transaction (its type and order never change).
 */
async function onWorkOrder<T>(
  db: Db,
  caller: Caller,
  workOrderId: number,
  actionOf: (type: string) => OrderAction | null,
  change: (...args: [...Parameters<OrderChange<T>>, head: WorkOrderHead]) => Promise<T>,
  note?: ActionNote,
): Promise<T> {
  const head = await headOf(db, workOrderId)
  const action = actionOf(head.type)
  if (!action) {
    // Whoever cannot see the order learns nothing about its work orders.
    assertReadable(caller, await orderCore(db, head.orderId, caller.id))
    throw new AppError('该工单不能进行此操作')
  }
  return inOrder(
    db,
    caller,
    head.orderId,
    action,
    (trx, core, row) => change(trx, core, row, head),
    note,
  )
}

const START: Record<string, OrderAction> = {
  PREPARE: 'confirmOrder',
  DELIVERY: 'startDelivery',
  RETURN: 'startReturn',
}

/**
 * "确认订单" on the stocking work order; the start of a delivery or of a return on a
 * transport work order. Pictures sent along are added to the work order.
 */
export async function confirmWithPictures(db: Db, caller: Caller, input: PicStep): Promise<void> {
  const note = stepNote(input)
  await onWorkOrder(
    db,
    caller,
    input.id,
    (t) => START[t] ?? null,
    async (trx, core, _row, head) => {
      // The hospital hands the goods back to the driver: its person signs.
      if (head.type === 'RETURN') await sign(trx, caller, core.id, input, note)
      const kind = head.type === 'RETURN' ? 'RETURN_RECEIVE' : null
      await stepWorkOrder(
        trx,
        input,
        'WORKING',
        (input.workOrderPicList ?? []).map((p) => ({ imageUrl: p.imageUrl, workOrderType: kind })),
      )
    },
    note,
  )
}

/** The driver has arrived: DELEVERING → TO_BE_CONFIRM, with the arrival pictures. */
export async function confirmDelivered(db: Db, caller: Caller, input: PicStep): Promise<void> {
  const note = stepNote(input)
  await onWorkOrder(
    db,
    caller,
    input.id,
    (t) => (t === 'DELIVERY' ? 'confirmArrival' : null),
    async (trx, core) => {
      // The hospital's receiver signs on the driver's phone.
      await sign(trx, caller, core.id, input, note)
      await stepWorkOrder(trx, input, 'TO_BE_CONFIRM')
    },
    note,
  )
}

const FINISH: Record<string, OrderAction> = {
  PREPARE: 'finishStocking',
  DELIVERY: 'confirmReceipt',
  RETURN: 'confirmReturn',
}

/**
 * Finishes a work order: stocking (keeper, with the stocking pictures), receipt of the
 * delivery (creator), the goods back at the warehouse (keeper).
 */
export async function finishWorkOrder(db: Db, caller: Caller, input: PicStep): Promise<void> {
  const note = stepNote(input)
  await onWorkOrder(
    db,
    caller,
    input.id,
    (t) => FINISH[t] ?? null,
    async (trx, core, _row, head) => {
      // The driver who brings the goods back signs on the keeper's phone.
      if (head.type === 'RETURN') await sign(trx, caller, core.id, input, note)
      await stepWorkOrder(trx, input, 'FINISHED')
    },
    note,
  )
}

/** Assigns (or changes) the driver of the delivery or of the return. */
export async function assignDriver(
  db: Db,
  caller: Caller,
  input: { id: number; orderId: number; userId: number; type: 'DELIVERY' | 'RETURN' },
): Promise<void> {
  const action = input.type === 'DELIVERY' ? 'assignDeliveryDriver' : 'assignReturnDriver'
  const note: ActionNote = {}
  await inOrder(
    db,
    caller,
    input.orderId,
    action,
    async (trx, core) => {
      const target = await firstWorkOrder(trx, core.id, input.type)
      if (!target || target.id !== input.id) throw new AppError(`订单没有该${input.type}工单`)
      const driver = await assignableUser(trx, input.userId, roleId.delivery, caller.operateId)
      if (!driver) throw new AppError('派送员不存在或已停用')
      await touchWorkOrder(trx, target.id, {
        userId: driver.id,
        // The return is reached through its driver: the order detail dials this number.
        ...(input.type === 'RETURN'
          ? { receiveName: driver.realName, receivePhone: driver.mobile }
          : {}),
      })
      note.summary = driver.realName
    },
    note,
  )
}

export interface ItemUpdate {
  id: number
  orderId?: number
  updateTime?: string
  workOrderItemList: LineInput[]
}

/**
 * The creator changes the instruments while the order waits for the warehouse. The
 * delivery mirrors the stocking until then, so both get the stocking's lines; every
 * work order sent must be unchanged since it was read.
 */
export async function updateItems(db: Db, caller: Caller, records: ItemUpdate[]): Promise<void> {
  if (records.length === 0) throw new AppError('没有要修改的工单')
  const heads = await Promise.all(records.map((r) => headOf(db, r.id)))
  const orderId = heads[0].orderId
  if (heads.some((h) => h.orderId !== orderId)) throw new AppError('工单不属于同一个订单')
  await inOrder(db, caller, orderId, 'editItems', async (trx, core) => {
    const prepare = await firstWorkOrder(trx, core.id, 'PREPARE')
    const delivery = await firstWorkOrder(trx, core.id, 'DELIVERY')
    if (!prepare || !delivery) throw new AppError('订单缺少备货或配送工单')
    const source =
      records.find((r) => r.id === prepare.id) ?? records.find((r) => r.id === delivery.id)
    if (!source) throw new AppError('只能修改备货和配送工单的器材')
    const lines = normalizeLines(source.workOrderItemList)
    if (lines.length === 0) throw new AppError('请选择器材')
    await checkCatalogue(trx, lines, { operateId: caller.operateId })
    for (const r of records) {
      if (r.id !== prepare.id && r.id !== delivery.id)
        throw new AppError('只能修改备货和配送工单的器材')
    }
    const items = lines.map((l): ItemValues => ({ ...l, type: 'NO' }))
    for (const wo of [prepare, delivery]) {
      const sent = records.find((r) => r.id === wo.id)
      await touchWorkOrder(trx, wo.id, { expectedUpdateTime: sent?.updateTime || undefined })
      await replaceItems(trx, wo.id, items)
    }
  })
}

/** Lines of both kinds, warehouse ("NO") before held back ("YES"), for one work order. */
function itemValues(fromWarehouse: Line[], heldBack: Line[]): ItemValues[] {
  return [
    ...fromWarehouse.map((l): ItemValues => ({ ...l, type: 'NO' })),
    ...heldBack.map((l): ItemValues => ({ ...l, type: 'YES' })),
  ]
}

async function heldBackOf(db: Db, workOrderId: number): Promise<Counts> {
  return countsOf((await itemsOf(db, workOrderId)).filter((i) => i.type === 'YES'))
}

export interface Proposal {
  id: number
  orderId?: number
  updateTime?: string
  workOrderItemList: LineInput[]
  hosWorkOrderItemList?: (LineInput & { checkedCount?: number })[]
}

/**
 * The keeper proposes other instruments: per specification how many come from the
 * warehouse and how many of those held back at the hospital are used. The order then
 * waits for its creator's verdict.
 */
export async function proposeItems(db: Db, caller: Caller, records: Proposal[]): Promise<void> {
  if (records.length !== 1) throw new AppError('请提交一个备货工单的修改')
  const [proposal] = records
  const head = await headOf(db, proposal.id)
  await inOrder(db, caller, head.orderId, 'proposeItems', async (trx, core) => {
    const prepare = await firstWorkOrder(trx, core.id, 'PREPARE')
    if (!prepare || prepare.id !== proposal.id) throw new AppError('只能修改备货工单的器材')
    const fromWarehouse = normalizeLines(proposal.workOrderItemList)
    const heldBack = normalizeLines(proposal.hosWorkOrderItemList ?? [])
    // The keeper works on what the order already holds, disabled or not.
    const infos = await checkCatalogue(trx, [...fromWarehouse, ...heldBack], {
      keepDisabled: true,
      operateId: caller.operateId,
    })
    const used = countsOf(heldBack)
    const available = await freeHeldBack(trx, core.hospitalId, prepare.id, [...used.keys()])
    checkHeldBack(used, available, (id) => describeSpec(infos.get(id), id))
    // The stocking counts as changed: an edit of the creator read before is now stale.
    await touchWorkOrder(trx, prepare.id, { expectedUpdateTime: proposal.updateTime || undefined })
    const verifyId = await insertWorkOrder(trx, {
      orderId: core.id,
      type: 'VERIFY',
      status: 'WORKING',
      time: now(),
    })
    await replaceItems(trx, verifyId, itemValues(fromWarehouse, heldBack))
  })
}

/** Held-back instruments free for an order: at the hospital plus those it holds already. */
async function freeHeldBack(
  trx: Trx,
  hospitalId: number,
  prepareId: number,
  specIds: number[],
): Promise<Counts> {
  const stock = await hospitalStock(trx, hospitalId, specIds)
  const mine = await heldBackOf(trx, prepareId)
  const free: Counts = new Map()
  for (const id of new Set([...specIds, ...stock.keys()])) {
    free.set(id, (stock.get(id) ?? 0) + (mine.get(id) ?? 0))
  }
  return free
}

/**
 * The creator's verdict on the keeper's proposal. Accepting applies it to the stocking
 * and the delivery and takes the held-back instruments it uses from the hospital.
 */
export async function verifyProposal(
  db: Db,
  caller: Caller,
  input: { id: number; status: 'FINISHED' | 'REJECT' },
): Promise<void> {
  const head = await headOf(db, input.id)
  const action = input.status === 'FINISHED' ? 'acceptItemChange' : 'rejectItemChange'
  if (head.type !== 'VERIFY') {
    assertReadable(caller, await orderCore(db, head.orderId, caller.id))
    throw new AppError('该工单不是待审核的器材修改')
  }
  await inOrder(db, caller, head.orderId, action, async (trx, core) => {
    const verify = await headOf(trx, input.id)
    if (verify.status !== 'WORKING') throw new AppError('该器材修改已审核过')
    await touchWorkOrder(trx, verify.id, { status: input.status })
    if (input.status === 'FINISHED') {
      const prepare = await firstWorkOrder(trx, core.id, 'PREPARE')
      const delivery = await firstWorkOrder(trx, core.id, 'DELIVERY')
      if (!prepare || !delivery) throw new AppError('订单缺少备货或配送工单')
      const proposed = await itemsOf(trx, verify.id)
      const before = await heldBackOf(trx, prepare.id)
      const after = countsOf(proposed.filter((i) => i.type === 'YES'))
      const delta: Counts = new Map()
      for (const id of new Set([...before.keys(), ...after.keys()])) {
        delta.set(id, (before.get(id) ?? 0) - (after.get(id) ?? 0))
      }
      await moveHospitalStock(trx, core.hospitalId, delta)
      const items = proposed.map((i): ItemValues => ({
        productId: i.productId,
        productSpecsId: i.productSpecsId,
        quantity: i.quantity,
        type: i.type,
      }))
      for (const wo of [prepare, delivery]) await replaceItems(trx, wo.id, items)
      // The creator agreed with the warehouse's version: the review is done.
      await touchWorkOrder(trx, prepare.id, { status: 'WORKING' })
      await touchWorkOrder(trx, delivery.id)
    }
  })
}

function reviewEntries(
  items: { productId: number; productSpecsId: number; quantity: number; type: string }[],
  infos: Map<number, SpecInfo>,
): ReviewEntry[] {
  const bySpec = new Map<number, ReviewEntry>()
  for (const item of items) {
    const info = infos.get(item.productSpecsId)!
    let entry = bySpec.get(item.productSpecsId)
    if (!entry) {
      entry = {
        productId: item.productId,
        productSpecsId: item.productSpecsId,
        total: 0,
        usedHosCount: 0,
        product: {
          id: info.productId,
          name: info.productName,
          unit: info.unit,
          code: info.productCode,
          productBrand: { id: info.brandId, name: info.brandName },
        },
        productSpecs: {
          id: item.productSpecsId,
          specKey: info.specKey,
          specValue: info.specValue,
          code: info.code,
        },
      }
      bySpec.set(item.productSpecsId, entry)
    }
    entry.total += item.quantity
    if (item.type === 'YES') entry.usedHosCount += item.quantity
  }
  return [...bySpec.values()]
}

/** The current lines and the keeper's proposed ones, per specification, for the review. */
export async function reviewData(db: Db, caller: Caller, verifyId: number): Promise<ReviewData> {
  const head = await headOf(db, verifyId)
  assertReadable(caller, await orderCore(db, head.orderId, caller.id))
  if (head.type !== 'VERIFY') throw new AppError('该工单不是器材修改')
  const prepare = await firstWorkOrder(db, head.orderId, 'PREPARE')
  const current = prepare ? await itemsOf(db, prepare.id) : []
  const proposed = await itemsOf(db, verifyId)
  const infos = await specsInfo(
    db,
    [...current, ...proposed].map((i) => i.productSpecsId),
  )
  return { prepare: reviewEntries(current, infos), verify: reviewEntries(proposed, infos) }
}

/**
 * The keeper's edit list for the stocking lines sent: per specification the count from
 * the warehouse, the held-back count used, the total, and the held-back instruments
 * free for this order at its hospital.
 */
export async function searchItems(
  db: Db,
  caller: Caller,
  input: {
    hospitalId?: number
    workOrderItemList: (LineInput & { type?: string; workOrderId?: number })[]
  },
): Promise<EditEntry[]> {
  if (!caller.roles.includes(roleId.store)) throw new AppError('只有仓管员可以修改器材')
  const workOrderId = input.workOrderItemList.find((i) => i.workOrderId)?.workOrderId
  let hospitalId = input.hospitalId
  let prepareId: number | null = null
  if (workOrderId) {
    const head = await headOf(db, workOrderId)
    const core = assertReadable(caller, await orderCore(db, head.orderId, caller.id))
    hospitalId = core.hospitalId
    if (head.type === 'PREPARE') prepareId = head.id
  }
  if (!hospitalId) throw new AppError('请选择医院')
  const fromWarehouse = normalizeLines(input.workOrderItemList.filter((i) => i.type !== 'YES'))
  const heldBack = normalizeLines(input.workOrderItemList.filter((i) => i.type === 'YES'))
  const infos = await checkCatalogue(db, [...fromWarehouse, ...heldBack], {
    keepDisabled: true,
    operateId: caller.operateId,
  })
  const specIds = [...new Set([...fromWarehouse, ...heldBack].map((l) => l.productSpecsId))]
  const stock = await hospitalStock(db, hospitalId, specIds)
  const mine: Counts = prepareId ? await heldBackOf(db, prepareId) : new Map()
  const warehouse = countsOf(fromWarehouse)
  const used = countsOf(heldBack)
  return specIds.map((specId) => {
    const info = infos.get(specId)!
    const quantity = warehouse.get(specId) ?? 0
    const usedHosCount = used.get(specId) ?? 0
    return {
      productId: info.productId,
      productSpecsId: specId,
      product: {
        id: info.productId,
        name: info.productName,
        unit: info.unit,
        code: info.productCode,
        productBrand: { id: info.brandId, name: info.brandName },
      },
      productSpecs: {
        id: specId,
        specKey: info.specKey,
        specValue: info.specValue,
        code: info.code,
      },
      hosCount: (stock.get(specId) ?? 0) + (mine.get(specId) ?? 0),
      quantity,
      usedHosCount,
      total: quantity + usedHosCount,
    }
  })
}

export interface CheckInput {
  orderId: number
  type: string
  workOrderItemList: LineInput[]
  hosWorkOrderItemList?: LineInput[]
  workOrderPicList?: Pic[]
  followWorkOrder?: { remark?: string; workOrderPicList?: Pic[] }
  order?: Record<string, unknown>
}

/** What was delivered per specification, and the product of each specification. */
async function deliveredOf(trx: Trx, orderId: number) {
  const delivery =
    (await firstWorkOrder(trx, orderId, 'DELIVERY')) ??
    (await firstWorkOrder(trx, orderId, 'PREPARE'))
  const items = delivery ? await itemsOf(trx, delivery.id) : []
  return {
    counts: countsOf(items),
    productOf: new Map(items.map((i) => [i.productSpecsId, i.productId])),
  }
}

async function checkedUsage(
  trx: Trx,
  orderId: number,
  usedIn: LineInput[],
  detainedIn: LineInput[],
) {
  const used = normalizeLines(usedIn)
  const detained = normalizeLines(detainedIn)
  const infos = await checkCatalogue(trx, [...used, ...detained])
  const delivered = await deliveredOf(trx, orderId)
  checkUsage(delivered.counts, countsOf(used), countsOf(detained), (id) =>
    describeSpec(infos.get(id), id),
  )
  const back = returnCounts(delivered.counts, countsOf(used), countsOf(detained))
  const returned = [...back].map(([productSpecsId, quantity]): ItemValues => ({
    productId: delivered.productOf.get(productSpecsId)!,
    productSpecsId,
    quantity,
    type: 'NO',
  }))
  return { used, detained, returned }
}

/**
 * The technician's follow-up sheet: the used instruments (CHECK), those left at the
 * hospital (DETENTION, added to its held-back instruments), and the rest going back
 * to the warehouse (RETURN, with the cleaning pictures).
 */
export async function createCheck(db: Db, caller: Caller, input: CheckInput): Promise<void> {
  if (input.type !== 'CHECK') throw new AppError('只能提交跟台单（CHECK）')
  await inOrder(db, caller, input.orderId, 'submitCheck', async (trx, core) => {
    const { used, detained, returned } = await checkedUsage(
      trx,
      core.id,
      input.workOrderItemList,
      input.hosWorkOrderItemList ?? [],
    )
    const time = now()
    const check = await insertWorkOrder(trx, {
      orderId: core.id,
      type: 'CHECK',
      status: 'FINISHED',
      time,
    })
    await replaceItems(trx, check, itemValues(used, []))
    const detention = await insertWorkOrder(trx, {
      orderId: core.id,
      type: 'DETENTION',
      status: 'FINISHED',
      time,
    })
    await replaceItems(trx, detention, itemValues([], detained))
    const back = await insertWorkOrder(trx, {
      orderId: core.id,
      type: 'RETURN',
      status: 'PREPARE',
      time,
    })
    await replaceItems(trx, back, returned)
    await addWorkOrderPics(
      trx,
      back,
      (input.workOrderPicList ?? []).map((p) => ({
        imageUrl: p.imageUrl,
        workOrderType: 'RETURN_CLEAN',
      })),
    )
    await moveHospitalStock(trx, core.hospitalId, countsOf(detained))
    if (input.followWorkOrder) {
      await setFollowRemark(trx, core.id, text(input.followWorkOrder.remark, 500))
      await replaceFollowPics(trx, core.id, input.followWorkOrder.workOrderPicList ?? [])
    }
    if (input.order) await setPatientFields(trx, core.id, patientFields(input.order))
  })
}

const SEXES = ['MALE', 'FEMALE', 'UNKNOWN'] as const

function patientFields(order: Record<string, unknown>) {
  const sex = order.patientSex
  if (sex !== undefined && sex !== '' && !SEXES.includes(sex as (typeof SEXES)[number])) {
    throw new AppError('病人性别不正确')
  }
  return {
    patientName: text(order.patientName, 50),
    patientAge: text(order.patientAge, 10),
    patientSex: (sex || 'UNKNOWN') as (typeof SEXES)[number],
    patientHosCode: text(order.patientHosCode, 50),
    patientHosArea: text(order.patientHosArea, 50),
    patientHosBed: text(order.patientHosBed, 50),
    medicalInsurance: yesNo(order.medicalInsurance),
    urgent: yesNo(order.urgent),
  }
}

/**
 * The technician corrects used and detained instruments while the goods are back but
 * not booked in; the return and the hospital's held-back instruments follow.
 */
export async function updateCheckAndReturn(
  db: Db,
  caller: Caller,
  input: { orderId: number; workOrderItemList: LineInput[]; hosWorkOrderItemList?: LineInput[] },
): Promise<void> {
  await inOrder(db, caller, input.orderId, 'editCheck', async (trx, core) => {
    const { used, detained, returned } = await checkedUsage(
      trx,
      core.id,
      input.workOrderItemList,
      input.hosWorkOrderItemList ?? [],
    )
    const check = await firstWorkOrder(trx, core.id, 'CHECK')
    const detention = await firstWorkOrder(trx, core.id, 'DETENTION')
    const back = await firstWorkOrder(trx, core.id, 'RETURN')
    if (!check || !detention || !back) throw new AppError('订单缺少跟台单或返货单')
    const before = countsOf(await itemsOf(trx, detention.id))
    const after = countsOf(detained)
    const delta: Counts = new Map()
    for (const id of new Set([...before.keys(), ...after.keys()])) {
      delta.set(id, (after.get(id) ?? 0) - (before.get(id) ?? 0))
    }
    await moveHospitalStock(trx, core.hospitalId, delta)
    await replaceItems(trx, check.id, itemValues(used, []))
    await replaceItems(trx, detention.id, itemValues([], detained))
    await replaceItems(trx, back.id, returned)
    for (const wo of [check, detention, back]) await touchWorkOrder(trx, wo.id)
  })
}

/** The keeper replaces the stocking pictures. */
export async function updatePreparePics(
  db: Db,
  caller: Caller,
  input: { id: number; workOrderPicList: Pic[] },
): Promise<void> {
  if (input.workOrderPicList.length === 0) throw new AppError('请至少上传一张图片')
  await onWorkOrder(
    db,
    caller,
    input.id,
    (t) => (t === 'PREPARE' ? 'preparePictures' : null),
    async (trx) => {
      await replaceWorkOrderPics(trx, input.id, input.workOrderPicList)
      await touchWorkOrder(trx, input.id)
    },
    { pictures: input.workOrderPicList.map((p) => p.imageUrl) },
  )
}

type DeliveringInput = { pageNum?: number; pageSize?: number; statusList?: string[] }

function assertDeliveringInput(caller: Caller, input: DeliveringInput): void {
  if (!caller.roles.includes(roleId.delivery)) throw new AppError('您还不是派送员')
  const known = ['PREPARE', 'WORKING', 'TO_BE_CONFIRM', 'FINISHED']
  const bad = (input.statusList ?? []).find((s) => !known.includes(s))
  if (bad !== undefined) throw new AppError(`工单状态不正确：${bad}`)
}

/**
 * A validator of the driver's board as `deliveringList` would answer it for this
 * caller and page at `at`: the board's version, the operator's settings and its latest
 * master-data change. Read before the page itself, so a change that lands in between
 * makes the next poll answer in full rather than keep a page older than its tag.
 */
export async function deliveringTag(
  db: Db,
  caller: Caller,
  input: DeliveringInput,
  at: string,
): Promise<string> {
  assertDeliveringInput(caller, input)
  const settings = await fieldSettings(db, caller.operateId)
  const [version, audit] = await Promise.all([
    driverBoardVersion(db, caller.id, input.statusList ?? [], latenessBounds(at, settings)),
    latestAuditId(db, caller.operateId),
  ])
  const { pageNum, pageSize, statusList } = input
  return weakTag('driverBoard', caller.id, pageNum, pageSize, statusList, version, settings, audit)
}

/** The driver's board: their transports by work-order status. */
export async function deliveringList(
  db: Db,
  caller: Caller,
  input: DeliveringInput,
  at?: string,
): Promise<Page<DeliveryRowRecord>> {
  assertDeliveringInput(caller, input)
  const { ids, total } = await searchDriverWorkOrders(
    db,
    caller.id,
    input.statusList ?? [],
    pageWindow(input, largestPage.orders),
    // Late and due-soon transports at `at` first, so every page is in that order.
    at === undefined ? undefined : latenessBounds(at, await fieldSettings(db, caller.operateId)),
  )
  return { records: await deliveryRows(db, ids), total }
}

/** A work order of an order the caller may read. */
export async function workOrderById(db: Db, caller: Caller, id: number): Promise<WorkOrder> {
  const head = await headOf(db, id)
  assertReadable(caller, await orderCore(db, head.orderId, caller.id))
  const record = await workOrderRecord(db, id)
  if (!record) throw new AppError(WORK_ORDER_NOT_FOUND)
  // The board's facts of the order are the board's; the screens that read one work
  // order read its items and pictures.
  const {
    orderStatus: _s,
    surgicalName: _n,
    createTime: _c,
    hospital: _h,
    surgicalTime: _t,
    expectedDeliveryTime: _e,
    followEndTime: _f,
    salesName: _sn,
    salesMobile: _sm,
    ...workOrder
  } = record
  return workOrder
}

export async function workOrderSimple(db: Db, caller: Caller, id: number) {
  const head = await headOf(db, id)
  const core = assertReadable(caller, await orderCore(db, head.orderId, caller.id))
  return {
    id: head.id,
    type: head.type,
    status: head.status,
    updateTime: head.updateTime,
    orderId: head.orderId,
    orderStatus: core.status,
  }
}
