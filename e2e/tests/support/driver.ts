/**
 * Test data of the driver's browser tests, made through the API as the seeded users
 * would make it: a sales representative books an order, the keeper confirms it,
 * assigns the second seeded driver and finishes stocking, so the order waits for
 * that driver. The second driver has no seeded work orders, so the seeded driver's
 * board, which other tests read, stays as seeded.
 */
import type { APIRequestContext } from '@playwright/test'
import { apiUrl, trackPath, TRACK_SERVICE_BASE, type OrderRecord } from '@tobrix/contract'
import { DEMO_PASSWORD, users } from './test'

export const driver2 = '13800000009'

/** The track-service settings the reference server starts with. */
const TRACK = { key: '6f1c2d3e4a5b69788796a5b4c3d2e1f0', sid: '1000001' }

const { OrderController: O, DeliveryWorkOrderController: D, UserController: U } = apiUrl

export interface Session {
  token: string
  userInfo: { id: number; realName: string; mapTerminalId: string; mapTrid: string }
}

async function body<T>(res: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  const json = (await res.json()) as { code: number; message: string; result: T }
  if (json.code !== 0) throw new Error(`${res.url()}: ${json.message}`)
  return json.result
}

export async function login(api: APIRequestContext, username: string): Promise<Session> {
  const res = await api.post(U.user_login, { data: { username, password: DEMO_PASSWORD } })
  return body<Session>(res)
}

const as = (s: Session) => ({ headers: { Authorization: s.token } })

export async function orderAs(api: APIRequestContext, s: Session, id: number) {
  return body<OrderRecord>(await api.get(O.order + id, as(s)))
}

/**
 * A new order of the seeded sales representative, waiting for the second driver: in
 * TO_BE_DELEVERED, or with `stockedFirst` in HIPMENTED (stocking finished before the
 * driver was assigned); due at `deadline` when given.
 */
export async function orderForDriver2(
  api: APIRequestContext,
  surgicalName: string,
  { stockedFirst = false, deadline }: { stockedFirst?: boolean; deadline?: string } = {},
) {
  const sales = await login(api, users.sales)
  const keeper = await login(api, users.store)
  const driver = await login(api, driver2)

  // The warehouse, hospital, doctor and goods of one of the sales rep's own orders.
  const page = await body<{ records: { id: number }[] }>(
    await api.get(O.order_search_follow, {
      ...as(sales),
      params: { pageNum: 1, pageSize: 50, userId: sales.userInfo.id, role: 'ROLE_SALE' },
    }),
  )
  // The keeper's board lists the orders of their warehouses only.
  const keeperPage = await body<{ records: { id: number }[] }>(
    await api.get(O.order_search, { ...as(keeper), params: { pageNum: 1, pageSize: 500 } }),
  )
  const kept = new Set(keeperPage.records.map((o) => o.id))
  const model = page.records.find((o) => kept.has(o.id))
  if (!model) throw new Error('no seeded order of the sales rep in the keeper’s warehouses')
  const full = await orderAs(api, sales, model.id)
  const lines = full.deliveryWorkOrderList[0].workOrderItemList.map((i) => ({
    productId: i.productId,
    productSpecsId: i.productSpecsId,
    quantity: i.quantity,
  }))
  const day = new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 10)
  const created = await body<OrderRecord>(
    await api.post(O.order, {
      ...as(sales),
      data: {
        deliveryWorkOrderList: [
          { workOrderItemList: lines, receiveName: '钱护士', receivePhone: '13912345678' },
        ],
        hospitalId: full.hospitalId,
        productWarehouseId: full.productWarehouseId,
        doctorId: full.doctorId,
        doctorName: full.doctorName,
        surgicalName,
        // A deadline of its own ("YYYY-MM-DD HH:mm:ss") on the operation's day.
        surgicalTime: deadline ? deadline.slice(0, 10) : day,
        expectedDeliveryTime: deadline ?? `${day} 07:30:00`,
        surgicalCode: '2',
        urgent: 'NO',
        medicalInsurance: 'YES',
        apparatus: 'NO',
        power: 'NO',
      },
    }),
  )

  const workOrder = (o: OrderRecord, type: string) =>
    o.deliveryWorkOrderList.find((w) => w.type === type)!
  let order = await orderAs(api, keeper, created.id)
  await body(
    await api.post(D.delivery_work_order_confirm_pic, {
      ...as(keeper),
      data: { id: workOrder(order, 'PREPARE').id },
    }),
  )
  const assign = async () =>
    body(
      await api.post(D.delivery_work_order_delivery_user, {
        ...as(keeper),
        data: {
          id: workOrder(order, 'DELIVERY').id,
          orderId: order.id,
          userId: driver.userInfo.id,
          realName: driver.userInfo.realName,
          type: 'DELIVERY',
        },
      }),
    )
  const finish = async () =>
    body(
      await api.post(D.delivery_work_order_finish, {
        ...as(keeper),
        data: { id: workOrder(order, 'PREPARE').id },
      }),
    )
  if (stockedFirst) {
    await finish()
    order = await orderAs(api, keeper, created.id)
    await assign()
  } else {
    await assign()
    order = await orderAs(api, keeper, created.id)
    await finish()
  }
  return { orderId: created.id, sales, driver }
}

/** The driver's last point at the track service's stand-in ("lon,lat"), or null. */
export async function lastPoint(api: APIRequestContext, s: Session): Promise<string | null> {
  const res = await api.get(TRACK_SERVICE_BASE + trackPath.lastPoint, {
    params: {
      tid: s.userInfo.mapTerminalId,
      trid: s.userInfo.mapTrid,
      correction: 'n',
      ...TRACK,
    },
  })
  const json = (await res.json()) as {
    errcode: number
    errmsg: string
    data: { location?: string } | null
  }
  if (json.errcode !== 10000) throw new Error(`last point: ${json.errmsg}`)
  return json.data?.location ?? null
}
