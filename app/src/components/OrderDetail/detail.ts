/**
 * What the order detail derives from an order record: instruments grouped by product,
 * the work orders it reads, the rows of its fact cards, its galleries and the buttons
 * of its action bar. Plain functions of the record, so every screen shows the same.
 */
import {
  orderStatusDic,
  type OrderRecord,
  type OrderStatus,
  type PatientSex,
  type PictureStamp,
  type WorkOrder,
  type WorkOrderItem,
  type WorkOrderType,
  type YesNo,
} from '@tobrix/contract'
import type { PictureCaption } from '@/components/ImgUpload'
import { datePart } from '@/utils/date'

export interface ProductLine {
  quantity: number
  specKey: string
  specValue: string
  type: YesNo
}

export interface ProductGroup {
  productName: string
  productId: number
  sp: ProductLine[]
}

/** Items grouped by product, groups in the order of their first item. */
export function groupByProduct(items: readonly WorkOrderItem[] | null | undefined): ProductGroup[] {
  const groups: ProductGroup[] = []
  const byId = new Map<number, ProductGroup>()
  for (const item of items ?? []) {
    const line: ProductLine = {
      quantity: item.quantity,
      specKey: item.productSpecs?.specKey ?? '',
      specValue: item.productSpecs?.specValue ?? '',
      type: item.type,
    }
    const known = byId.get(item.productId)
    if (known) {
      known.sp.push(line)
      continue
    }
    const group = { productName: item.product?.name ?? '', productId: item.productId, sp: [line] }
    byId.set(item.productId, group)
    groups.push(group)
  }
  return groups
}

type WithWorkOrders = Pick<OrderRecord, 'deliveryWorkOrderList'>

const workOrders = (order: WithWorkOrders): WorkOrder[] => order.deliveryWorkOrderList ?? []

/** The first work order of a type. */
export function firstOfType(order: WithWorkOrders, type: WorkOrderType): WorkOrder | undefined {
  return workOrders(order).find((w) => w.type === type)
}

/** The four instrument sections of the detail. */
export function instrumentSections(order: WithWorkOrders) {
  return {
    sent: groupByProduct(workOrders(order)[0]?.workOrderItemList),
    return: groupByProduct(firstOfType(order, 'RETURN')?.workOrderItemList),
    used: groupByProduct(firstOfType(order, 'CHECK')?.workOrderItemList),
    detained: groupByProduct(firstOfType(order, 'DETENTION')?.workOrderItemList),
  }
}

/** Who receives the goods: the last PREPARE work order, or nothing. */
export function addressWorkOrder(order: WithWorkOrders): Partial<WorkOrder> {
  return (
    workOrders(order)
      .filter((w) => w.type === 'PREPARE')
      .at(-1) ?? {}
  )
}

/** The quantity of a sent line: held-back instruments carry "(滞留)". */
export function sentQuantity(line: ProductLine): string {
  return `${line.type === 'YES' ? '(滞留)' : ''}${line.quantity}块`
}

export const patientSexLabel: Record<PatientSex, string> = {
  MALE: '男',
  FEMALE: '女',
  UNKNOWN: '未知',
}

export interface FactRow {
  label: string
  info: string
}

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value)
const orNotFilled = (value: unknown): string => text(value) || '未填写'

/** The card "订单信息". */
export function orderRows(order: OrderRecord): FactRow[] {
  const rows: FactRow[] = [
    { label: '订单状态', info: orderStatusDic[order.status] ?? text(order.status) },
    { label: '医生姓名', info: text(order.doctorName) },
    { label: '医院名称', info: text(order.hospital?.name) },
    { label: '订单号', info: text(order.id) },
    { label: '手术日期', info: datePart(order.surgicalTime) },
    { label: '期望送达日期', info: text(order.expectedDeliveryTime) },
    { label: '相关器械', info: text(order.apparatus) },
    { label: '动力', info: text(order.power) },
    { label: '备注', info: text(order.remark) },
    { label: '下单时间', info: text(order.createTime) },
    { label: '订单编号', info: text(order.orderSn) },
  ]
  if (order.status === 'FINISHED') rows.push({ label: '入库备注', info: text(order.backRemark) })
  return rows
}

/** The card "手术信息". */
export function surgeryRows(order: OrderRecord): FactRow[] {
  return [
    { label: '手术名称', info: text(order.surgicalName) },
    // Order creation writes the patient and the diagnosis into the surgery name.
    { label: '诊断信息', info: text(order.surgicalName) },
    { label: '手术台序', info: orNotFilled(order.surgicalCode) },
    { label: '跟台员', info: orNotFilled(order.followWorkOrder?.realName) },
    { label: '病人姓名', info: orNotFilled(order.patientName) },
    { label: '病人性别', info: patientSexLabel[order.patientSex] ?? text(order.patientSex) },
    { label: '病人年龄', info: orNotFilled(order.patientAge) },
    { label: '是否医保', info: text(order.medicalInsurance) },
    { label: '住院号', info: orNotFilled(order.patientHosCode) },
    { label: '病区', info: orNotFilled(order.patientHosArea) },
    { label: '床号', info: orNotFilled(order.patientHosBed) },
    { label: '是否急症', info: text(order.urgent) },
  ]
}

export interface Gallery {
  title: string
  urls: string[]
}

const urlsOf = (list: readonly { imageUrl: string }[] | null | undefined) =>
  (list ?? []).map((p) => p.imageUrl).filter((u) => typeof u === 'string' && u !== '')

/** The five picture cards. */
export function galleries(order: OrderRecord): Gallery[] {
  const back = firstOfType(order, 'RETURN')?.workOrderPicList ?? []
  return [
    { title: '备货照片', urls: urlsOf(firstOfType(order, 'PREPARE')?.workOrderPicList) },
    { title: '发货配送照片', urls: urlsOf(firstOfType(order, 'DELIVERY')?.workOrderPicList) },
    { title: '清洗照片', urls: urlsOf(back.filter((p) => p.workOrderType === 'RETURN_CLEAN')) },
    { title: '返货照片', urls: urlsOf(back.filter((p) => p.workOrderType === 'RETURN_RECEIVE')) },
    // Bills, tags and the keeper's tag pictures alike.
    { title: '票据及标签照片', urls: urlsOf(order.picList) },
  ]
}

export type DetailAction = '联系配送员' | '修改器材' | '查看配送信息' | '修改订单'

const NO_BAR: readonly OrderStatus[] = ['TO_BE_SALE_VERIFY', 'CANCEL']
const NO_DRIVER_YET: readonly OrderStatus[] = ['TO_BE_RECEIVED', 'TO_BE_SHIPMENT']

/** The buttons of the sales action bar, in order; none when the bar is not shown. */
export function detailActions(order: OrderRecord, isCreator: boolean): DetailAction[] {
  const status = order.status
  if (NO_BAR.includes(status)) return []
  const actions: DetailAction[] = []
  if (!NO_DRIVER_YET.includes(status)) actions.push('联系配送员')
  if (isCreator && status === 'TO_BE_RECEIVED') actions.push('修改器材')
  if (status === 'DELEVERING') actions.push('查看配送信息')
  if (isCreator && status === 'TO_BE_RECEIVED') actions.push('修改订单')
  return actions
}

/**
 * The driver's number: the outbound driver's mobile, or the return work order's phone;
 * the last of them in the list decides.
 */
export function driverNumber(order: WithWorkOrders): string {
  let number = ''
  for (const w of workOrders(order)) {
    if (w.type === 'DELIVERY') number = text(w.mobile)
    else if (w.type === 'RETURN') number = text(w.receivePhone)
  }
  return number
}

/**
 * What a gallery shows under a stamped picture: the phone's time of taking it (the
 * server's time of receipt when the phone sent none) and its place, or "无定位".
 */
export function pictureCaption(stamp: PictureStamp): PictureCaption {
  const time = stamp.takenAt ?? stamp.receivedAt
  const place =
    stamp.lat === null || stamp.lng === null
      ? '无定位'
      : `${stamp.lat.toFixed(3)},${stamp.lng.toFixed(3)}`
  const taken = stamp.takenAt ? `拍摄于${stamp.takenAt}` : '拍摄时间未知'
  return {
    time: time.slice(5, 16),
    place,
    label: `${taken}，${place === '无定位' ? '无定位' : `位置${place}`}，${stamp.uploaderName}上传，服务器收到于${stamp.receivedAt}`,
  }
}
