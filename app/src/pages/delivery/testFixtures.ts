/** Small records and answers the driver's screen tests share. */
import type { DeliveryRowItem, DeliveryRowRecord, OrderStatus } from '@tobrix/contract'
import type { FakeAnswer } from '@/runtime/types'
import type { FullTestRuntime } from '@/runtime/testing'
import { useUserStore } from '@/store'

/**
 * The same record serves as the stored login and as the source of the user store.
 */
export const driver = {
  id: 3,
  username: '13800000003',
  realName: '王强',
  mobile: '13800000003',
  avatar: '',
  roleList: [{ id: 2, name: '派送员' }],
  operateId: 1,
  mapTerminalId: 'T-3',
  mapTrid: 'TR-3',
}

/** Logs the driver in, as the login screen leaves storage and store. */
export function logInDriver(rt: FullTestRuntime): void {
  rt.storage.set('Authorization', 'token-3')
  rt.storage.set('userInfo', driver)
  // Called without arguments and after both writes, so the store finds the login already in place.
  useUserStore().SET_USERINFO()
}

export { ok, refused } from '@/runtime/testAnswers'

/**
 * The HTTP status is 200 even for failures; the outcome lies in errcode. Only 10000 gets the
 * message OK, and any other code gets the one fixed error text.
 */
export const track = (errcode: number, data: unknown = null): FakeAnswer => ({
  statusCode: 200,
  header: {},
  data: { errcode, errmsg: errcode === 10000 ? 'OK' : 'TERMINAL_NOT_EXIST', data },
})

/**
 * There is no status code, only a message: the request failed before a server could answer.
 */
export const offline: FakeAnswer = { errMsg: 'request:fail network down' }

export function item(
  name: string,
  spec: string,
  quantity: number,
  type: 'YES' | 'NO' = 'NO',
  productId = 1,
): DeliveryRowItem {
  // The ids follow from the arguments: product 1 with quantity 2 gets id 102 and specification 10.
  // Two items of the same product and quantity therefore share an id, which matters where a test
  // needs to tell them apart.
  return {
    id: productId * 100 + quantity,
    productId,
    productSpecsId: productId * 10,
    quantity,
    type,
    product: { name, unit: '套' },
    productSpecs: { specValue: spec },
  }
}

/** A row of the driver's board. */
export function row(id: number, orderStatus: OrderStatus, more: Partial<DeliveryRowRecord> = {}) {
  const items = [item('锁定钢板', '3孔', 2, 'NO', 1), item('锁定螺钉', '4.0*30', 6, 'NO', 2)]
  // The order id is derived from the row's id, so row(1) belongs to order 1001, which the detail
  // tests rely on.
  const base: DeliveryRowRecord = {
    id,
    type: 'DELIVERY',
    orderId: 1000 + id,
    receiveName: '李医生',
    receivePhone: '13900000000',
    workOrderItemList: items,
    productWarehouse: {
      id: 1,
      name: '江宁仓',
      addressDetail: '118.8231,31.9512',
    },
    orderStatus,
    surgicalName: `患者${id}-骨折`,
    createTime: '2025-01-05 10:20:00',
    hospital: {
      name: '鼓楼医院',
      address: '南京市中山路321号',
      coordinate: '118.7838,32.0579',
    },
    surgicalTime: '2025-01-06 00:00:00',
    expectedDeliveryTime: '2025-01-06 07:00:00',
    followEndTime: '',
    salesName: '王销售',
    salesMobile: '13800000001',
  }
  // The merge is shallow: a workOrderItemList or hospital passed in replaces the default
  // completely.
  return { ...base, ...more }
}

export const isUpload = (url: string) => url.includes('/v1/track/point/upload')
/**
 * Matches a fragment, so a host in front or a query behind makes no difference.
 */
export const isBoardList = (url: string) => url.includes('/delivery-work-order/getDeliveringOrder')
