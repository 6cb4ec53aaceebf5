/**
 * Order data for the order browser tests, made through the API as the app's screens
 * send it. Each test books its own orders, so parallel tests never read each other's.
 */
import type { APIRequestContext } from '@playwright/test'
import { call, signatureFor, tokenOf, userIdOf, type Who as User } from './seedApi'

/**
 * updateTime is sent back when the keeper confirms, so take it from a recent read.
 */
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

/**
 * One fixed path stands in wherever a step needs a picture; nothing is uploaded for it.
 */
const PIC = '/static/images/noData.png'

export class OrderApi {
  constructor(private readonly request: APIRequestContext) {}

  login(user: User): Promise<string> {
    return tokenOf(this.request, user)
  }

  id(user: User): Promise<number> {
    return userIdOf(this.request, user)
  }

  /**
   * Passes this object's request context to the shared helper of the same name; inside the method,
   * `call` means the imported function, not this method.
   */
  call<T>(
    user: User,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    data?: Record<string, unknown>,
  ): Promise<T> {
    return call<T>(this.request, user, method, url, data)
  }

  /**
   * Asks for a single page of up to 9999 records instead of paging through the list.
   */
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
    // Takes at most two products of warehouse 1 and brand 1. Each becomes one line with its first
    // specification, so a product without specifications would throw below.
    const found = await this.call<{
      records: { id: number; productSpecsList: { id: number }[] }[]
    }>('sales', 'GET', '/v1/pms/product/search', {
      pageNum: 1,
      pageSize: 2,
      productWarehouseId: 1,
      productBrandId: 1,
    })
    // Two days ahead, counted in UTC and cut to YYYY-MM-DD.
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

  /**
   * Throws with the order id and the type, so a step taken too early fails with a readable message
   * and not on an undefined id.
   */
  private workOrder(order: BookedOrder, type: string): WorkOrderRow {
    const found = order.deliveryWorkOrderList.find((w) => w.type === type)
    if (!found) throw new Error(`order ${order.id} has no ${type} work order`)
    return found
  }

  /** The keeper confirms the order: TO_BE_SHIPMENT. */
  async confirm(order: BookedOrder): Promise<BookedOrder> {
    // Reads the order again because the caller's copy may carry an old updateTime, which the
    // confirmation sends along.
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
    // Confirms the order itself, so pass one that was only booked, not one that has been through
    // confirm().
    const confirmed = await this.confirm(order)
    const pics = [{ imageUrl: PIC }]
    await this.call('store', 'POST', '/v1/oms/delivery-work-order/finish', {
      id: this.workOrder(confirmed, 'PREPARE').id,
      workOrderPicList: pics,
    })
    // Comes from the read made after confirming, before stocking was finished. Only its id is used
    // from here on, so later changes to the row do not matter.
    const delivery = this.workOrder(confirmed, 'DELIVERY')
    await this.call('store', 'POST', '/v1/oms/delivery-work-order/deliver/user', {
      id: delivery.id,
      orderId: order.id,
      realName: '王强',
      type: 'DELIVERY',
      userId: await this.id('delivery'),
    })
    // From here the driver acts: first the pictures that start the trip, then the handover with
    // pictures and a signature made for this order.
    await this.call('delivery', 'POST', '/v1/oms/delivery-work-order/confirm/pic', {
      id: delivery.id,
      workOrderPicList: pics,
    })
    await this.call('delivery', 'POST', '/v1/oms/delivery-work-order/confirm/deliver', {
      id: delivery.id,
      workOrderPicList: pics,
      signature: await signatureFor(this.request, 'delivery', order.id),
    })
    return this.read(order.id)
  }

  /** The sales representative confirms receipt: DELEVERED. */
  async receive(order: BookedOrder): Promise<BookedOrder> {
    // Call it after deliver(). Only the id of the DELIVERY row is taken from the order passed in,
    // so an older copy works as long as it holds that row.
    await this.call('sales', 'POST', '/v1/oms/delivery-work-order/finish', {
      id: this.workOrder(order, 'DELIVERY').id,
    })
    return this.read(order.id)
  }
}

/** A patient name no other test uses. */
export function patientName(tag: string): string {
  // The last five base-36 digits of the clock repeat after 36^5 = 60,466,176 ms, about 16.8 hours.
  // Calls within the same millisecond get the same suffix, so each test needs its own tag.
  return `${tag}${Date.now().toString(36).slice(-5)}`
}
