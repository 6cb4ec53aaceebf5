/**
 * Order data for the order browser tests, made through the API as the app's screens
 * send it. Each test books its own orders, so parallel tests never read each other's.
 */
import type { APIRequestContext } from '@playwright/test'
import { DEMO_PASSWORD, users } from '../fixtures'

type User = keyof typeof users

interface Envelope<T> {
  code: number
  message: string
  result: T
}

export interface WorkOrderRow {
  id: number
  type: string
  realName: string
  updateTime: string
}

export interface BookedOrder {
  id: number
  orderSn: string
  status: string
  hospital: { id: number; name: string }
  deliveryWorkOrderList: WorkOrderRow[]
  followWorkOrder: { id: number; userId: number } | null
}

export interface Hospital {
  id: number
  name: string
}

const PIC = '/static/images/noData.png'

export class OrderApi {
  private tokens = new Map<User, string>()
  private ids = new Map<User, number>()

  constructor(private readonly request: APIRequestContext) {}

  async login(user: User): Promise<string> {
    const known = this.tokens.get(user)
    if (known) return known
    const res = await this.request.post('/v1/sys/user/login', {
      data: { username: users[user], password: DEMO_PASSWORD },
    })
    const body = (await res.json()) as Envelope<{ token: string; userInfo: { id: number } }>
    if (body.code !== 0) throw new Error(`login ${user}: ${body.message}`)
    this.tokens.set(user, body.result.token)
    this.ids.set(user, body.result.userInfo.id)
    return body.result.token
  }

  async id(user: User): Promise<number> {
    await this.login(user)
    return this.ids.get(user)!
  }

  async call<T>(
    user: User,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    data?: Record<string, unknown>,
  ): Promise<T> {
    const headers = { Authorization: await this.login(user) }
    const res =
      method === 'GET'
        ? await this.request.get(url, { headers, params: data as Record<string, string> })
        : await this.request.fetch(url, { method, headers, data: data ?? {} })
    const body = (await res.json()) as Envelope<T>
    if (body.code !== 0) throw new Error(`${method} ${url}: ${body.message}`)
    return body.result
  }

  async hospitals(): Promise<Hospital[]> {
    const page = await this.call<{ records: Hospital[] }>(
      'sales',
      'GET',
      '/v1/sys/hospital/search',
      {
        pageNum: 1,
        pageSize: 9999,
      },
    )
    return page.records
  }

  /** Books an order of warehouse 1 as the sales representative, with the technician. */
  async book(hospital: Hospital, patient: string): Promise<BookedOrder> {
    const found = await this.call<{
      records: { id: number; productSpecsList: { id: number }[] }[]
    }>('sales', 'GET', '/v1/pms/product/search', {
      pageNum: 1,
      pageSize: 2,
      productWarehouseId: 1,
      productBrandId: 1,
    })
    const day = new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 10)
    return this.call<BookedOrder>('sales', 'POST', '/v1/oms/order/', {
      doctorName: '王立新',
      hospitalId: hospital.id,
      productWarehouseId: 1,
      surgicalTime: `${day} 00:00:00`,
      expectedDeliveryTime: `${day} 08:00:00`,
      surgicalCode: '2',
      patientName: patient,
      patientSex: 'MALE',
      surgicalName: `${patient}-胫骨骨折`,
      deliveryWorkOrderList: [
        {
          workOrderItemList: found.records.map((p) => ({
            productId: p.id,
            productSpecsId: p.productSpecsList[0].id,
            quantity: 1,
          })),
        },
      ],
      followWorkOrder: { userId: await this.id('follow') },
    })
  }

  async read(orderId: number, as: User = 'sales'): Promise<BookedOrder> {
    return this.call<BookedOrder>(as, 'GET', `/v1/oms/order/${orderId}`)
  }

  private workOrder(order: BookedOrder, type: string): WorkOrderRow {
    const found = order.deliveryWorkOrderList.find((w) => w.type === type)
    if (!found) throw new Error(`order ${order.id} has no ${type} work order`)
    return found
  }

  /** The keeper confirms the order: TO_BE_SHIPMENT. */
  async confirm(order: BookedOrder): Promise<BookedOrder> {
    const fresh = await this.read(order.id, 'store')
    const prepare = this.workOrder(fresh, 'PREPARE')
    await this.call('store', 'POST', '/v1/oms/delivery-work-order/confirm/pic', {
      id: prepare.id,
      updateTime: prepare.updateTime,
    })
    return this.read(order.id)
  }

  /** Stocked, driven and arrived: the order waits in TO_BE_CONFIRM for the receipt. */
  async deliver(order: BookedOrder): Promise<BookedOrder> {
    const confirmed = await this.confirm(order)
    const pics = [{ imageUrl: PIC }]
    await this.call('store', 'POST', '/v1/oms/delivery-work-order/finish', {
      id: this.workOrder(confirmed, 'PREPARE').id,
      workOrderPicList: pics,
    })
    const delivery = this.workOrder(confirmed, 'DELIVERY')
    await this.call('store', 'POST', '/v1/oms/delivery-work-order/deliver/user', {
      id: delivery.id,
      orderId: order.id,
      realName: '王强',
      type: 'DELIVERY',
      userId: await this.id('delivery'),
    })
    await this.call('delivery', 'POST', '/v1/oms/delivery-work-order/confirm/pic', {
      id: delivery.id,
      workOrderPicList: pics,
    })
    await this.call('delivery', 'POST', '/v1/oms/delivery-work-order/confirm/deliver', {
      id: delivery.id,
      workOrderPicList: pics,
    })
    return this.read(order.id)
  }

  /** The sales representative confirms receipt: DELEVERED. */
  async receive(order: BookedOrder): Promise<BookedOrder> {
    await this.call('sales', 'POST', '/v1/oms/delivery-work-order/finish', {
      id: this.workOrder(order, 'DELIVERY').id,
    })
    return this.read(order.id)
  }
}

/** A patient name no other test uses. */
export function patientName(tag: string): string {
  return `${tag}${Date.now().toString(36).slice(-5)}`
}
