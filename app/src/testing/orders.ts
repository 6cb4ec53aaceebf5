/**
 * Order records for screen tests: small, complete enough for the screens that read
 * them, built the way the server answers (each work order's items once, as a list).
 */
import type { FakeAnswer } from '@/runtime/types'
import type {
  FollowWorkOrder,
  OrderRecord,
  OrderStatus,
  WorkOrder,
  WorkOrderItem,
  WorkOrderType,
  YesNo,
} from '@tobrix/contract'

/**
 * These records are shared by all fixtures built from them, so item() hands out copies of the
 * product and its brand. The `as const` makes them readonly for the type checker only; nothing is
 * frozen at run time.
 */
export const products = {
  screw: {
    id: 31,
    name: '椎弓根螺钉',
    unit: '枚',
    code: 'P-031',
    productBrand: { id: 1, name: '康辉' },
  },
  rod: { id: 32, name: '连接棒', unit: '根', code: 'P-032', productBrand: { id: 1, name: '康辉' } },
} as const

/**
 * Each specification points to its product, which lets item() derive both ids from one name:
 * 'rod300' gives productSpecsId 321 and productId 32.
 */
export const specs = {
  screw40: {
    id: 311,
    specKey: '规格',
    specValue: '5.5×40',
    code: 'S-311',
    product: products.screw,
  },
  screw45: {
    id: 312,
    specKey: '规格',
    specValue: '6.0×45',
    code: 'S-312',
    product: products.screw,
  },
  rod300: { id: 321, specKey: '长度', specValue: '300mm', code: 'S-321', product: products.rod },
} as const

export type SpecName = keyof typeof specs

/**
 * The counter is raised before use, so the first item gets 1001. It is not reset between tests, so
 * an item's id depends on how many were built before it.
 */
let nextItemId = 1000

/**
 * Builds an item from a specification name. The extra fields are spread last and override the
 * defaults, but only at the top level: a product given there replaces the whole nested record.
 */
export function item(
  spec: SpecName,
  quantity: number,
  extra: Partial<WorkOrderItem> & { type?: YesNo } = {},
): WorkOrderItem {
  // The product is split off so that the item carries it beside productSpecs and not nested inside
  // it.
  const { product, ...productSpecs } = specs[spec]
  nextItemId += 1
  return {
    id: nextItemId,
    workOrderId: 0,
    orderSn: 'SN20250106001',
    productId: product.id,
    productSpecsId: productSpecs.id,
    quantity,
    type: 'NO',
    usedHosCount: 0,
    diction: '',
    dictionTwo: '',
    price: null,
    product: { ...product, productBrand: { ...product.productBrand } },
    productSpecs: { ...productSpecs },
    ...extra,
  }
}

/**
 * Builds a finished work order whose id follows from its type, so two of the same type share an id
 * unless extra sets another.
 */
export function workOrder(
  type: WorkOrderType,
  items: WorkOrderItem[],
  extra: Partial<WorkOrder> = {},
): WorkOrder {
  const id = { PREPARE: 501, DELIVERY: 502, RETURN: 503, CHECK: 504, DETENTION: 505 }[type]
  // This writes into the caller's items, so a list belongs to one work order. Passing it on to a
  // second one would change the workOrderId of the first one's items too. An id in extra is not
  // carried over to the items.
  for (const it of items) it.workOrderId = id
  return {
    id,
    type,
    status: 'FINISHED',
    orderId: 77,
    orderSn: 'SN20250106001',
    updateTime: '2025-01-06 08:00:00',
    userId: null,
    realName: '',
    mobile: '',
    receiveName: '',
    receivePhone: '',
    workOrderItemList: items,
    workOrderPicList: [],
    workOrderRating: null,
    productWarehouse: { id: 1, name: '南京一号仓', addressDetail: '' },
    ...extra,
  }
}

/** What was delivered in the fixtures: 5 screws of 40, 2 of 45, 3 rods. */
export const deliveredItems = (): WorkOrderItem[] => [
  item('screw40', 5),
  item('screw45', 2),
  item('rod300', 3),
]

export function followWorkOrder(extra: Partial<FollowWorkOrder> = {}): FollowWorkOrder {
  return {
    id: 601,
    orderId: 77,
    userId: 2,
    realName: '李娜',
    status: 'FINISHED',
    startTime: '2025-01-06 09:00:00',
    endTime: '2025-01-06 11:30:00',
    remark: '',
    workOrderPicList: [],
    workOrderRating: null,
    ...extra,
  }
}

/**
 * Builds an order with a PREPARE (501) and a DELIVERY (502) work order, followed by those in more.
 * Each calls deliveredItems() for itself, because workOrder() stamps its id on the items. A
 * deliveryWorkOrderList in extra replaces the whole list, including more.
 */
export function orderRecord(
  status: OrderStatus,
  extra: Partial<OrderRecord> = {},
  more: WorkOrder[] = [],
): OrderRecord {
  return {
    id: 77,
    orderSn: 'SN20250106001',
    status,
    createTime: '2025-01-05 10:00:00',
    userId: 1,
    surgicalName: '王某-腰椎滑脱',
    surgicalTime: '2025-01-06 00:00:00',
    expectedDeliveryTime: '2025-01-06 08:00:00',
    surgicalCode: '3',
    doctorId: 1,
    doctorName: '王立新',
    hospitalId: 1,
    hospital: { id: 1, name: '南京鼓楼医院', address: '中山路321号', coordinate: '' },
    productWarehouseId: 1,
    productWarehouse: { id: 1, name: '南京一号仓', addressDetail: '' },
    brandList: [{ id: 1, name: '康辉' }],
    urgent: 'NO',
    medicalInsurance: 'YES',
    apparatus: 'NO',
    power: 'NO',
    patientName: '王某',
    patientAge: '56',
    patientSex: 'MALE',
    patientHosCode: '',
    patientHosArea: '骨科二病区',
    patientHosBed: '',
    remark: '',
    backRemark: '',
    picList: [],
    doctorOrderStatus: 'NO',
    deliveryWorkOrderList: [
      workOrder('PREPARE', deliveredItems()),
      workOrder('DELIVERY', deliveredItems(), { realName: '王强', mobile: '13800000003' }),
      ...more,
    ],
    followWorkOrder: followWorkOrder(),
    verifyWorkOrder: null,
    ...extra,
  }
}

/** The server's envelope as the test network answers it. */
export function envelope(code: number, result: unknown = null, message = ''): FakeAnswer {
  // The HTTP status stays 200 whatever the code, so envelope(500) stands for a request that
  // arrived and was refused in the body.
  return { statusCode: 200, header: {}, data: { code, message, result } }
}
