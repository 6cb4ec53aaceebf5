/**
 * Test helpers of the keeper's screens: envelopes, a scripted server on the runtime
 * double, and small order records. Used by the keeper's and the review's tests only.
 */
import {
  CODE_OK,
  type OrderRecord,
  type OrderStatus,
  type WorkOrder,
  type WorkOrderType,
} from '@tobrix/contract'
import type { FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'

export const ok = (result: unknown = null, message = '成功'): FakeAnswer => ({
  statusCode: 200,
  header: {},
  data: { code: CODE_OK, message, result },
})

export const refused = (message: string, code = 1, statusCode = 200): FakeAnswer => ({
  statusCode,
  header: {},
  data: { code, message, result: null },
})

export const offline: FakeAnswer = { errMsg: 'request:fail timeout' }

export interface SentCall {
  method: string
  path: string
  data: unknown
}

/** What was sent to the REST server, as method, path and data. */
export function calls(rt: FullTestRuntime): SentCall[] {
  return rt.sent
    .filter((s) => s.kind === 'request')
    .map((s) => {
      const o = s.options as HttpRequestOptions
      const url = new URL(o.url, 'http://h')
      return { method: o.method, path: url.pathname, data: o.data }
    })
}

/**
 * Answers requests by "METHOD /path" (the path may end in "*" to match a prefix);
 * anything not scripted stays pending.
 */
export function serve(
  rt: FullTestRuntime,
  routes: Record<string, FakeAnswer | ((req: HttpRequestOptions) => FakeAnswer)>,
): void {
  rt.respond((req, kind) => {
    if (kind !== 'request') return undefined
    const path = new URL(req.url, 'http://h').pathname
    for (const [key, answer] of Object.entries(routes)) {
      const [method, pattern] = key.split(' ')
      const hit = pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern
      if (method === req.method && hit) return typeof answer === 'function' ? answer(req) : answer
    }
    return undefined
  })
}

export function workOrder(type: WorkOrderType, id: number, extra: Partial<WorkOrder> = {}) {
  return {
    id,
    type,
    status: 'WORKING',
    orderId: 57,
    orderSn: 'SN2025010600057',
    updateTime: `2025-01-06 09:0${id % 10}:00`,
    userId: null,
    realName: '',
    mobile: '',
    receiveName: '王护士',
    receivePhone: '13951000000',
    workOrderItemList: [],
    workOrderPicList: [],
    workOrderRating: null,
    ...extra,
  } as unknown as WorkOrder
}

/** An order of the keeper's warehouse in the given status, with PREPARE, DELIVERY and RETURN. */
export function keeperOrder(status: OrderStatus, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 57,
    orderSn: 'SN2025010600057',
    status,
    createTime: '2025-01-06 09:00:00',
    userId: 11,
    surgicalName: '张三-股骨颈骨折',
    hospitalId: 3,
    hospital: { id: 3, name: '南京鼓楼医院', address: '中山路321号', coordinate: '118.78,32.06' },
    productWarehouse: { id: 1, name: '江宁仓', addressDetail: '' },
    deliveryWorkOrderList: [
      workOrder('PREPARE', 101),
      workOrder('DELIVERY', 102),
      workOrder('RETURN', 103),
    ],
    followWorkOrder: { id: 201, userId: null, realName: '' },
    verifyWorkOrder: null,
    picList: [],
    ...extra,
  } as unknown as OrderRecord
}
