import type { APIRequestContext, Page } from '@playwright/test'

/** The phone's position in the tests: Xinjiekou, Nanjing (WGS-84, as a browser reports it). */
export const NANJING = { latitude: 32.0415, longitude: 118.7781 }

export const SHOTS = '../test-results/create-order'

/** A 390 × 844 screenshot of the screen at rest: transitions run to their end first. */
export function shot(page: Page, name: string) {
  return page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}

interface Envelope<T> {
  code: number
  message: string
  result: T
}

/** A small client of the server's API with the token of a user logged in by `loginByApi`. */
export function api(request: APIRequestContext, token: string) {
  const headers = { Authorization: token }
  async function call<T>(
    method: 'get' | 'post' | 'put' | 'delete',
    path: string,
    data?: unknown,
  ): Promise<T> {
    const res = await request[method](path, {
      headers,
      ...(method === 'get' ? { params: data as Record<string, string | number> } : { data }),
    })
    const body = (await res.json()) as Envelope<T>
    if (body.code !== 0) throw new Error(`${method.toUpperCase()} ${path}: ${body.message}`)
    return body.result
  }
  return {
    get: <T>(path: string, params?: Record<string, string | number>) =>
      call<T>('get', path, params),
    post: <T>(path: string, data: unknown) => call<T>('post', path, data),
    put: <T>(path: string, data: unknown) => call<T>('put', path, data),
  }
}

export type Api = ReturnType<typeof api>

export interface OrderView {
  id: number
  orderSn: string
  status: string
  surgicalName: string
  surgicalTime: string
  expectedDeliveryTime: string
  surgicalCode: string
  doctorName: string
  hospital: { id: number; name: string }
  productWarehouse: { id: number; name: string }
  brandList: { name: string }[]
  urgent: string
  medicalInsurance: string
  apparatus: string
  power: string
  patientName: string
  patientAge: string
  patientSex: string
  patientHosCode: string
  patientHosArea: string
  patientHosBed: string
  remark: string
  doctorOrderStatus: string
  deliveryWorkOrderList: {
    id: number
    type: string
    receiveName: string
    receivePhone: string
    workOrderItemList: {
      productSpecsId: number
      quantity: number
      type: string
      product: { name: string }
      productSpecs: { specValue: string }
    }[]
  }[]
  followWorkOrder: { userId: number | null; realName: string } | null
}

/** The caller's own orders, newest first, each as its detail reads it (the list's cards carry less). */
export async function ownOrders(client: Api): Promise<OrderView[]> {
  const page = await client.get<{ records: { id: number }[] }>('/v1/oms/order/search/follow', {
    pageNum: 1,
    pageSize: 100,
  })
  return Promise.all(page.records.map((o) => orderById(client, o.id)))
}

export function orderById(client: Api, id: number): Promise<OrderView> {
  return client.get<OrderView>(`/v1/oms/order/${id}`)
}

/** Quantity per "product specification" of an order's stocking work order. */
export function linesOf(order: OrderView): Record<string, number> {
  const lines: Record<string, number> = {}
  for (const item of order.deliveryWorkOrderList[0]?.workOrderItemList ?? []) {
    const key = `${item.product.name} ${item.productSpecs.specValue}`
    lines[key] = (lines[key] ?? 0) + item.quantity
  }
  return lines
}

/** The order tab of a user logged in with `loginByApi`, where a new order starts. */
export async function openOrderTab(page: Page) {
  await page.goto('/')
  await page.locator('.rt-tabbar').getByText('订单').click()
}

/** The card of one order on a board, found by its order number. */
export const cardOf = (page: Page, orderSn: string) =>
  page.locator('article').filter({ hasText: `订单编号:${orderSn}` })

/** "YYYY-MM-DD" of a day counted from today in the app's time zone. */
export function dayFromToday(days: number): string {
  const d = new Date(Date.now() + days * 86400000)
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(d)
  return parts
}

interface Named {
  id: number
  name: string
}

interface ProductView extends Named {
  productSpecsList: { id: number; specValue: string }[]
}

/** Master-data records by name, as the screens list them. */
export async function catalogueOf(client: Api, warehouseName: string, brandName: string) {
  const warehouses = await client.get<{ records: Named[] }>('/v1/pms/product-warehouse/search', {
    pageNum: 1,
    pageSize: 50,
  })
  const warehouse = warehouses.records.find((w) => w.name === warehouseName)!
  const brands = await client.get<{ records: Named[] }>('/v1/pms/product-brand/list/houseId', {
    pageNum: 1,
    pageSize: 50,
    wareHouseId: warehouse.id,
  })
  const brand = brands.records.find((b) => b.name === brandName)!
  async function product(name: string): Promise<ProductView> {
    const found = await client.get<{ records: ProductView[] }>('/v1/pms/product/search', {
      name: `%${name}%`,
      productWarehouseId: warehouse.id,
      productBrandId: brand.id,
      pageNum: 1,
    })
    return found.records.find((p) => p.name === name)!
  }
  return { warehouse, brand, product }
}

/** An order booked through the API, as a test's own starting point. */
export async function bookOrder(
  client: Api,
  lines: { productId: number; productSpecsId: number; quantity: number }[],
  warehouseId: number,
  patientName: string,
): Promise<OrderView> {
  const created = await client.post<{ id: number }>('/v1/oms/order/', {
    deliveryWorkOrderList: [
      { workOrderItemList: lines, receiveName: '王主任', receivePhone: '13951001234' },
    ],
    hospitalId: 1,
    productWarehouseId: warehouseId,
    doctorName: '陈建国',
    surgicalTime: `${dayFromToday(2)} 00:00:00`,
    expectedDeliveryTime: `${dayFromToday(2)} 07:30:00`,
    surgicalName: `${patientName}-股骨颈骨折`,
    patientName,
    patientSex: 'MALE',
    urgent: 'NO',
    medicalInsurance: 'YES',
    apparatus: 'NO',
    power: 'NO',
  })
  return orderById(client, created.id)
}
