/**
 * Test data for the follow-up tests: an order of our own, booked and carried along the
 * lifecycle through the server's operations, each by the seeded user whose step it is.
 */
import { expect, type APIRequestContext } from '@playwright/test'
import { apiUrl, type OrderRecord, type OrderStatus, type WorkOrder } from '@tobrix/contract'
import { call, signatureFor, someLines, userIdOf, type Who } from './seedApi'

export type Role = Who

const O = apiUrl.OrderController
const D = apiUrl.DeliveryWorkOrderController

/** A picture address the server accepts; the follow-up test uploads real ones itself. */
const PIC = [{ imageUrl: '/uploads/e2e-follow-up.jpg' }]

/**
 * Binds one request context, so that tests name a role for each step and leave the login to the
 * imported helpers.
 */
export class Api {
  constructor(readonly request: APIRequestContext) {}

  call<T = unknown>(
    role: Role,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    data?: unknown,
  ): Promise<T> {
    return call<T>(this.request, role, method, url, data)
  }

  id(role: Role): Promise<number> {
    return userIdOf(this.request, role)
  }

  order(id: number, as: Role = 'sales'): Promise<OrderRecord> {
    return this.call<OrderRecord>(as, 'GET', O.order + id)
  }

  /**
   * Reads the order again on each call, so it reflects steps taken since the caller's own copy.
   */
  async status(id: number): Promise<OrderStatus> {
    return (await this.order(id)).status
  }
}

/**
 * The `!` only quiets the type checker. An order without a work order of this type gives
 * undefined, and the caller fails when it reads a field of it.
 */
export const workOrderOf = (order: OrderRecord, type: WorkOrder['type']) =>
  order.deliveryWorkOrderList.find((w) => w.type === type)!

/** Books an order as the sales rep, with the seeded technician, and carries it to DELEVERED. */
export async function deliveredOrder(api: Api, patientName: string): Promise<OrderRecord> {
  const order = await orderToPrepare(api, patientName)
  await api.call('store', 'POST', D.delivery_work_order_finish, {
    id: workOrderOf(order, 'PREPARE').id,
    workOrderPicList: PIC,
  })
  return deliverPrepared(api, order.id)
}

/**
 * Books an order as the sales rep, with the seeded technician; the keeper confirms it and
 * assigns the driver: it waits in TO_BE_SHIPMENT for the preparation.
 */
export async function orderToPrepare(api: Api, patientName: string): Promise<OrderRecord> {
  const day = new Date(Date.now() + 86400_000).toISOString().slice(0, 10)
  const booked = await api.call<OrderRecord>('sales', 'POST', O.order, {
    doctorName: '王立新',
    doctorId: 1,
    hospitalId: 1,
    productWarehouseId: 1,
    surgicalTime: `${day} 00:00:00`,
    expectedDeliveryTime: `${day} 08:00:00`,
    surgicalCode: '2',
    urgent: 'NO',
    medicalInsurance: 'YES',
    apparatus: 'NO',
    power: 'NO',
    patientName,
    patientAge: '61',
    patientSex: 'MALE',
    surgicalName: `${patientName}-腰椎管狭窄`,
    remark: '',
    deliveryWorkOrderList: [
      { workOrderItemList: await someLines(api.request), receiveName: '', receivePhone: '' },
    ],
    followWorkOrder: { userId: await api.id('follow'), realName: '李娜' },
  })
  const id = booked.id
  let order = await api.order(id)
  const prepare = workOrderOf(order, 'PREPARE')
  await api.call('store', 'POST', D.delivery_work_order_confirm_pic, {
    id: prepare.id,
    updateTime: prepare.updateTime,
  })
  await api.call('store', 'POST', D.delivery_work_order_delivery_user, {
    id: workOrderOf(order, 'DELIVERY').id,
    orderId: id,
    realName: '王强',
    type: 'DELIVERY',
    userId: await api.id('delivery'),
  })
  order = await api.order(id)
  expect(order.status).toBe('TO_BE_SHIPMENT')
  return order
}

/** After the preparation: the driver picks the goods up and delivers them to the hospital. */
export async function deliverPrepared(api: Api, id: number): Promise<OrderRecord> {
  const delivery = workOrderOf(await api.order(id), 'DELIVERY')
  await api.call('delivery', 'POST', D.delivery_work_order_confirm_pic, {
    id: delivery.id,
    workOrderPicList: PIC,
  })
  await api.call('delivery', 'POST', D.delivery_work_order_confirm_deliver, {
    id: delivery.id,
    workOrderPicList: PIC,
    signature: await signatureFor(api.request, 'delivery', id),
  })
  await api.call('sales', 'POST', D.delivery_work_order_finish, { id: delivery.id })
  const order = await api.order(id)
  expect(order.status).toBe('DELEVERED')
  return order
}

/** The return trip after the sheet: assigned by the technician, driven back, received. */
export async function carryBack(api: Api, orderId: number) {
  let order = await api.order(orderId)
  await api.call('follow', 'POST', D.delivery_work_order_delivery_user, {
    id: workOrderOf(order, 'RETURN').id,
    orderId,
    realName: '王强',
    type: 'RETURN',
    userId: await api.id('delivery'),
  })
  order = await api.order(orderId)
  await api.call('delivery', 'POST', D.delivery_work_order_confirm_pic, {
    id: workOrderOf(order, 'RETURN').id,
    workOrderPicList: PIC,
    signature: await signatureFor(api.request, 'delivery', orderId),
  })
  await api.call('store', 'POST', D.delivery_work_order_finish, {
    id: workOrderOf(order, 'RETURN').id,
    signature: await signatureFor(api.request, 'store', orderId),
  })
}

/**
 * The keeper's closing step, sent for the order itself and not for one of its work orders.
 */
export async function bookIn(api: Api, orderId: number) {
  await api.call('store', 'POST', O.confirm_finish, {
    id: orderId,
    status: 'FINISHED',
    backRemark: '器材已清点入库',
  })
}

/** Quantity per specification of a work order. */
export function counts(w: WorkOrder | undefined): Record<number, number> {
  // Lines that share a specification are added up: quantities 2 and 3 of specification 7 give { 7:
  // 5 }. An undefined work order gives an empty record, so callers may pass the result of a lookup
  // directly.
  const out: Record<number, number> = {}
  for (const i of w?.workOrderItemList ?? [])
    out[i.productSpecsId] = (out[i.productSpecsId] ?? 0) + i.quantity
  return out
}
