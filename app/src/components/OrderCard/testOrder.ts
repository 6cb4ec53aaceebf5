/** Order records for the card and list tests. */
import type { OrderStatus, WorkOrder, WorkOrderType } from '@tobrix/contract'
import type { CardOrder } from './types'

/**
 * The three ids differ, so a viewer can match the creator, the technician or neither of them in an
 * order built from the defaults.
 */
export const SALES_ID = 7
export const TECH_ID = 9
export const OTHER_ID = 99

/**
 * `more` is spread last, so it can replace any default, the id and type included.
 */
export function workOrder(type: WorkOrderType, id: number, more: Partial<WorkOrder> = {}) {
  return {
    id,
    type,
    realName: '',
    workOrderRating: null,
    workOrderItemList: [],
    ...more,
  } as unknown as WorkOrder
}

export interface OrderShape {
  id?: number
  status?: OrderStatus
  userId?: number
  /**
   * Null builds an order without a follow-up work order; leaving it out gives technician 9.
   */
  techId?: number | null
  deliveryDriver?: string
  /**
   * Null leaves the RETURN work order out; leaving the field out adds one with an empty driver
   * name.
   */
  returnDriver?: string | null
  deliveryRated?: boolean
  followRated?: boolean
  items?: string[]
  /**
   * Spread last over the finished order: a field given here replaces the built one whole, nested
   * lists included.
   */
  more?: Partial<CardOrder>
}

/** An order of the sales user 7 with every work order, technician 9. */
export function order(shape: OrderShape = {}): CardOrder {
  // The other ids derive from this one: order 31 gets work orders 131 (PREPARE), 231 (DELIVERY),
  // 331 (RETURN), 431 (follow-up) and 531 (verification).
  const id = shape.id ?? 31
  const items = (shape.items ?? ['股骨髓内钉', '锁定钢板']).map((name, i) => ({
    id: i + 1,
    quantity: 1,
    product: { name, unit: '套' },
  }))
  // PREPARE stays first because the card takes its first item name from the first work order of
  // the list.
  const list = [
    workOrder('PREPARE', 100 + id, { workOrderItemList: items as never }),
    workOrder('DELIVERY', 200 + id, {
      realName: shape.deliveryDriver ?? '',
      workOrderRating: shape.deliveryRated ? ({ id: 1 } as never) : null,
    }),
  ]
  if (shape.returnDriver !== null) {
    list.push(workOrder('RETURN', 300 + id, { realName: shape.returnDriver ?? '' }))
  }
  return {
    id,
    status: shape.status ?? 'TO_BE_RECEIVED',
    orderSn: `SN${id}`,
    createTime: '2025-01-05 10:20:30',
    userId: shape.userId ?? SALES_ID,
    surgicalName: `患者${id}-骨折`,
    hospital: { id: 1, name: '南京鼓楼医院', address: '', coordinate: '' },
    doctorOrderStatus: 'NO',
    deliveryWorkOrderList: list,
    followWorkOrder:
      shape.techId === null
        ? null
        : ({
            id: 400 + id,
            userId: shape.techId ?? TECH_ID,
            workOrderRating: shape.followRated ? { id: 2 } : null,
          } as never),
    verifyWorkOrder: { id: 500 + id },
    ...shape.more,
  }
}

export { ok, refused } from '@/runtime/testAnswers'

export function loginAs(
  storage: { set(key: string, value: unknown): void },
  id: number,
  roles: number[],
) {
  // Only storage is written here. Role numbers become objects, so `[1, 2]` is stored as `[{ id: 1
  // }, { id: 2 }]`.
  storage.set('Authorization', 'token-1')
  storage.set('userInfo', {
    id,
    username: `u${id}`,
    realName: `用户${id}`,
    roleList: roles.map((r) => ({ id: r })),
    operateId: 1,
  })
}
