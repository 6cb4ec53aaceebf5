// Compile-time checks, run by `vue-tsc -p app` (not by vitest): the catalogue's
// operations take their request and answer records from the contract, so a field the
// contract renames or retypes no longer compiles here. Each `@ts-expect-error` line is a
// mistake the compiler must refuse; were it accepted, the directive itself would fail.
import type { OrderRecord, UserInfo } from '@tobrix/contract'
import { articleSearch } from './ArticleController'
import { finishDeliveryWorkOrder, updateDeliveryWorkOrder } from './DeliveryWorkOrderController'
import { addressAdd } from './AddressController'
import { getKitModelById } from './KitModelController'
import { getNoticeInfoById } from './NoticeInfoController'
import { createOrder, getOrderById, getOrderSimpleById, orderSearchFollow } from './OrderController'
import { userLogin } from './login'
import { getLoginUserInfo } from './UserController'
import { workOrderItemAddHosPrice } from './WorkOrderItemController'

export function typedOperationChecks(): void {
  articleSearch({
    data: { pageNum: 1, pageSize: 7, operateId: 1, hot: 'YES' },
    success: (env) => env.result.records.map((r) => r.coverPic + r.articleCategoryName),
  })
  getOrderById({ orderId: 1, success: (env) => env.result.deliveryWorkOrderList })
  getLoginUserInfo({ success: (env) => env.result.roleList })
  orderSearchFollow({
    data: { pageNum: 1, statusList: ['DELEVERED'], role: 'ROLE_SALE' },
    success: (env) => env.result.records.map((o) => o.orderSn),
  })
  getOrderSimpleById({ orderId: 3, success: (env) => env.result.verifyWorkOrder })
  getNoticeInfoById({ data: { id: '12' }, success: (env) => env.result.thirdId })
  getKitModelById({ data: { id: 4 }, success: (env) => env.result.kitItemModelList })
  userLogin({ data: { username: 'a', password: 'b' }, success: (env) => env.result.token })
  finishDeliveryWorkOrder({ id: 5, workOrderPicList: [{ imageUrl: '/a.png' }] })
  // A caller may name a narrower view of the answer.
  getOrderById<Pick<OrderRecord, 'id' | 'status'>>({ orderId: 1 })
  getLoginUserInfo<UserInfo>({})

  // Answers: a field the contract's record does not have.
  // @ts-expect-error the contract's article has no `cover`: a rename shows on the client
  articleSearch({ success: (env) => env.result.records.map((r) => r.cover) })
  // @ts-expect-error the user record's roles are `roleList`
  getLoginUserInfo({ success: (env) => env.result.roles })
  // @ts-expect-error the order's number is `orderSn`
  orderSearchFollow({ success: (env) => env.result.records.map((o) => o.orderNo) })
  // @ts-expect-error a kit's lines are `kitItemModelList`
  getKitModelById({ data: { id: 4 }, success: (env) => env.result.itemList })
  // @ts-expect-error the login answers its token as `token`
  userLogin({ data: { username: 'a', password: 'b' }, success: (env) => env.result.accessToken })

  // Answers: a view the contract's answer does not fit.
  // @ts-expect-error the order's id is a number
  getOrderById<{ id: string }>({ orderId: 1 })
  // @ts-expect-error the simple order has no patient
  getOrderSimpleById<Pick<OrderRecord, 'patientName'>>({ orderId: 1 })

  // Requests: a field the contract does not name, or of another type.
  // @ts-expect-error a request field the contract does not name
  articleSearch({ data: { pageNumber: 1 } })
  // @ts-expect-error the status filter takes the order's status codes
  orderSearchFollow({ data: { statusList: ['DELIVERED'] } })
  // @ts-expect-error an address needs its receiver's name
  addressAdd({ data: { mobile: '13800000000' } })
  const withoutTransports = {
    doctorName: 'x',
    surgicalTime: '',
    expectedDeliveryTime: '',
    hospitalId: 1,
    productWarehouseId: 2,
  }
  // @ts-expect-error an order is booked with its transports, not without
  createOrder({ data: withoutTransports })
  // @ts-expect-error a price is a number (or null to clear it), never text
  workOrderItemAddHosPrice({ data: [{ productId: 1, orderSn: 'S1', price: '12.5' }] })
  // @ts-expect-error the item update is a list of work orders
  updateDeliveryWorkOrder({ id: 3, workOrderItemList: [] })
  // @ts-expect-error a step names its work order
  finishDeliveryWorkOrder({ workOrderPicList: [] })
}
