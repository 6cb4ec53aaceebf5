/** Order records for the card and list tests. */
import type { CardWorkOrder, OrderStatus, WorkOrderType } from '@tobrix/contract'
import type { CardOrder } from './types'

/**
 * The three ids differ, so a user with `OTHER_ID` is neither the creator nor the technician of a
 * default order.
 */
export const SALES_ID = 7
export const TECH_ID = 9
export const OTHER_ID = 99

export function workOrder(
  type: WorkOrderType,
  id: number,
  more: Partial<CardWorkOrder> = {},
): CardWorkOrder {
  // `more` is spread last and so overrides the empty driver and the missing rating.
  return { id, type, realName: '', rated: false, ...more }
}

/**
 * Null and a left-out field differ: null for `techId` or `returnDriver` drops that work order,
 * while leaving it out gives the default one.
 */
export interface OrderShape {
  id?: number
  status?: OrderStatus
  userId?: number
  techId?: number | null
  deliveryDriver?: string
  returnDriver?: string | null
  deliveryRated?: boolean
  followRated?: boolean
  items?: string[]
  more?: Partial<CardOrder>
}

/** An order of the sales user 7 with every work order, technician 9. */
export function order(shape: OrderShape = {}): CardOrder {
  // The other ids are offsets from this one, so order 31 has work orders 131, 231, 331, 431 and
  // 531 and none can be mistaken for another.
  const id = shape.id ?? 31
  const items = shape.items ?? ['股骨髓内钉', '锁定钢板']
  const list = [
    workOrder('PREPARE', 100 + id),
    workOrder('DELIVERY', 200 + id, {
      realName: shape.deliveryDriver ?? '',
      rated: shape.deliveryRated ?? false,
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
    surgicalTime: '2025-01-06 08:00:00',
    expectedDeliveryTime: '2025-01-06 07:00:00',
    hospital: { name: '南京鼓楼医院' },
    doctorOrderStatus: 'NO',
    firstItemName: items[0] ?? null,
    deliveryWorkOrderList: list,
    followWorkOrder:
      shape.techId === null
        ? null
        : {
            id: 400 + id,
            userId: shape.techId ?? TECH_ID,
            endTime: '',
            rated: shape.followRated ?? false,
          },
    verifyWorkOrder: { id: 500 + id },
    ...shape.more,
  }
}

export { ok, refused } from '@/runtime/testAnswers'

/**
 * Call it before mounting the card, so the user is in storage by the time the stores are created.
 */
export function loginAs(
  storage: { set(key: string, value: unknown): void },
  id: number,
  roles: number[],
) {
  storage.set('Authorization', 'token-1')
  storage.set('userInfo', {
    id,
    username: `u${id}`,
    realName: `用户${id}`,
    roleList: roles.map((r) => ({ id: r })),
    operateId: 1,
  })
}
