/**
 * Helpers of the whole-journey browser test: one browser context per person, the
 * screenshots of the journey, and the server's view of the order for the checks.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import {
  apiUrl,
  trackPath,
  TRACK_SERVICE_BASE,
  type OrderRecord,
  type OrderStatus,
  type WorkOrder,
} from '@tobrix/contract'
import { DEMO_PASSWORD, loginByApi, test } from './test'

/**
 * The people of the journey. Where the seed has a second user of a role, the journey
 * takes that one, so the boards other tests read never fill up with its orders; the
 * keeper is the one of the Pukou warehouse, which the journey books from.
 */
export const people = {
  sales: '13800000008',
  store: '13800000010',
  follow: '13800000011',
  delivery: '13800000003',
  doctor: '13800000005',
} as const

export type Role = keyof typeof people

interface Body<T = unknown> {
  code: number
  message: string
  result: T
}

/** The server as each person's own login sees it. */
export class JourneyApi {
  private sessions = new Map<Role, { token: string; userInfo: Record<string, unknown> }>()

  constructor(private readonly request: APIRequestContext) {}

  async login(role: Role): Promise<{ token: string; userInfo: Record<string, unknown> }> {
    const known = this.sessions.get(role)
    if (known) return known
    const res = await this.request.post(apiUrl.UserController.user_login, {
      data: { username: people[role], password: DEMO_PASSWORD },
    })
    const body = (await res.json()) as Body<{ token: string; userInfo: Record<string, unknown> }>
    if (body.code !== 0) throw new Error(`login of ${role} failed: ${body.message}`)
    this.sessions.set(role, body.result)
    return body.result
  }

  async call<T = unknown>(
    role: Role,
    method: 'GET' | 'POST',
    url: string,
    data?: unknown,
  ): Promise<T> {
    const res = await this.request.fetch(url, {
      method,
      headers: { Authorization: (await this.login(role)).token },
      ...(method === 'GET' ? { params: data as Record<string, string> } : { data: data ?? {} }),
    })
    const body = (await res.json()) as Body<T>
    if (body.code !== 0) throw new Error(`${method} ${url} as ${role}: ${body.message}`)
    return body.result
  }

  order(id: number, as: Role = 'sales'): Promise<OrderRecord> {
    return this.call<OrderRecord>(as, 'GET', apiUrl.OrderController.order + id)
  }
}

export const SHOTS = '../test-results/journey'

/** Xinjiekou, Nanjing (WGS-84, as a browser reports it). */
export const NANJING = { latitude: 32.0415, longitude: 118.7781 }

/** The driver's short route towards the hospital, as the phone reports it. */
export const ROUTE = [
  { latitude: 32.0417, longitude: 118.7841 },
  { latitude: 32.0425, longitude: 118.7851 },
]

const TILE = fileURLToPath(new URL('./tile.png', import.meta.url))

/** Nothing leaves the machine: the app's server answers, map tiles get a local picture. */
async function keepLocal(context: BrowserContext, baseURL: string) {
  await context.route('**/*', (route) => {
    const url = route.request().url()
    if (url.startsWith(baseURL) || url.startsWith('data:') || url.startsWith('blob:')) {
      return route.fallback()
    }
    if (/appmaptile|\/tiles?\//.test(url)) {
      return route.fulfill({ path: TILE, contentType: 'image/png' })
    }
    return route.abort()
  })
}

export interface Person {
  role: Role
  context: BrowserContext
  page: Page
  /** A 390 × 844 screenshot of what this person sees, numbered in journey order. */
  shot(name: string): Promise<void>
}

let shots = 0

/** A fresh context (own storage, own position) logged in as the seeded user of `role`. */
export async function person(
  browser: Browser,
  role: Role,
  position?: { latitude: number; longitude: number },
): Promise<Person> {
  const context = await browser.newContext({
    ...test.info().project.use,
    viewport: { width: 390, height: 844 },
    ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
  })
  await keepLocal(context, test.info().project.use.baseURL!)
  const page = await context.newPage()
  await loginByApi(page, people[role])
  return {
    role,
    context,
    page,
    async shot(name) {
      shots += 1
      const file = `${SHOTS}/${String(shots).padStart(2, '0')}-${role}-${name}.png`
      await page.screenshot({ path: file, animations: 'disabled' })
    },
  }
}

export async function openOrderTab(page: Page) {
  await page.goto('/')
  await page.locator('.rt-tabbar').getByText('订单').click()
}

/** The card of one order on a board, found by its order number. */
export const cardOf = (page: Page, orderSn: string) =>
  page.locator('article').filter({ hasText: `订单编号:${orderSn}` })

/** A real picture for an upload: a piece of the person's own screen as PNG. */
export async function photo(page: Page, name: string) {
  const buffer = await page.screenshot({ clip: { x: 0, y: 0, width: 160, height: 160 } })
  return { name, mimeType: 'image/png', buffer }
}

/** Adds one picture to the picture grid of a section named `section`. */
export async function upload(page: Page, section: string, name: string) {
  const file = await photo(page, name)
  const chooser = page.waitForEvent('filechooser')
  await page
    .getByRole('region', { name: section })
    .getByRole('button', { name: '添加图片' })
    .click()
  await (await chooser).setFiles(file)
}

export const workOrderOf = (order: OrderRecord, type: WorkOrder['type']) =>
  order.deliveryWorkOrderList.find((w) => w.type === type)!

/** Quantity per specification id of a work order. */
export function counts(w: WorkOrder | undefined): Record<number, number> {
  const out: Record<number, number> = {}
  for (const i of w?.workOrderItemList ?? [])
    out[i.productSpecsId] = (out[i.productSpecsId] ?? 0) + i.quantity
  return out
}

/** The driver's last point at the track service's stand-in, as [lon, lat] in GCJ-02. */
export async function lastPoint(
  request: APIRequestContext,
  api: JourneyApi,
): Promise<[number, number] | null> {
  const me = (await api.login('delivery')).userInfo as { mapTerminalId: string; mapTrid: string }
  const res = await request.get(TRACK_SERVICE_BASE + trackPath.lastPoint, {
    params: {
      tid: me.mapTerminalId,
      trid: me.mapTrid,
      correction: 'n',
      // The key and service id the reference server starts with.
      key: '6f1c2d3e4a5b69788796a5b4c3d2e1f0',
      sid: '1000001',
    },
  })
  const json = (await res.json()) as { errcode: number; data: { location?: string } | null }
  const location = json.data?.location
  if (!location) return null
  const [lon, lat] = location.split(',').map(Number)
  return [lon, lat]
}

/** The bottom centre of a marker picture on a map: the point it marks. */
export async function markerTip(page: Page, name: string) {
  const box = (await page.getByRole('img', { name, exact: true }).boundingBox())!
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height) }
}

export type { OrderStatus }

/** An order of the journey's representative from the Pukou warehouse, booked as the app sends it. */
export async function bookPukou(api: JourneyApi, patient: string): Promise<OrderRecord> {
  const warehouses = await api.call<{ records: { id: number; name: string }[] }>(
    'sales',
    'GET',
    apiUrl.ProductWarehouseController.product_warehouse_pageSearch,
    { pageNum: '1', pageSize: '50' },
  )
  const warehouse = warehouses.records.find((w) => w.name === '浦口仓')!
  const found = await api.call<{ records: { id: number; productSpecsList: { id: number }[] }[] }>(
    'sales',
    'GET',
    apiUrl.ProductController.product_search,
    { pageNum: '1', pageSize: '2', productWarehouseId: String(warehouse.id) },
  )
  const day = new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 10)
  const created = await api.call<{ id: number }>('sales', 'POST', apiUrl.OrderController.order, {
    deliveryWorkOrderList: [
      {
        workOrderItemList: found.records.map((p) => ({
          productId: p.id,
          productSpecsId: p.productSpecsList[0].id,
          quantity: 2,
        })),
        receiveName: '',
        receivePhone: '',
      },
    ],
    hospitalId: 1,
    productWarehouseId: warehouse.id,
    doctorName: '钱主任',
    surgicalTime: `${day} 00:00:00`,
    expectedDeliveryTime: `${day} 08:00:00`,
    surgicalName: `${patient}-腰椎滑脱`,
    patientName: patient,
    patientSex: 'MALE',
    urgent: 'NO',
    medicalInsurance: 'NO',
    apparatus: 'NO',
    power: 'NO',
  })
  return api.order(created.id)
}
