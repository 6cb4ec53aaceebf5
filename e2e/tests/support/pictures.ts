/**
 * Test data for the picture and order-detail tests: orders booked and moved on
 * through the API as the seeded users, and generated JPEG photos. Every test books
 * its own order, so nothing another test reads is changed.
 */
import { randomBytes } from 'node:crypto'
import { expect, type APIRequestContext, type Page as BrowserPage } from '@playwright/test'
import sharp from 'sharp'
import { apiUrl, type OrderRecord, type Page, type ProductRecord } from '@tobrix/contract'
import { tokenOf, userIdOf, type Who as User } from './seedApi'

const O = apiUrl.OrderController
const D = apiUrl.DeliveryWorkOrderController

/**
 * A noisy photo: random colour blocks, so JPEG cannot squeeze it. At 4000 × 3000 and
 * quality 100 it is about 10 MB, like a phone camera's shot.
 */
export async function noisyJpeg(width = 4000, height = 3000, quality = 100): Promise<Buffer> {
  const w = Math.ceil(width / 4)
  const h = Math.ceil(height / 4)
  return sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } })
    .resize(width, height, { kernel: 'nearest' })
    .jpeg({ quality })
    .toBuffer()
}

export async function imageFacts(bytes: Buffer) {
  const meta = await sharp(bytes).metadata()
  return {
    format: meta.format,
    width: meta.width ?? 0,
    height: meta.height ?? 0,
    size: bytes.length,
  }
}

/** The way a sales representative reaches an order: the order tab, then its card. */
export async function findOrderCard(page: BrowserPage, order: Pick<OrderRecord, 'orderSn'>) {
  await page.goto('/')
  await page.getByRole('navigation').getByRole('button', { name: '订单', exact: true }).click()
  const card = page.getByRole('article').filter({ hasText: order.orderSn })
  await expect(card).toBeVisible()
  return card
}

export class OrderApi {
  constructor(
    private readonly request: APIRequestContext,
    private readonly baseURL: string,
  ) {}

  token(user: User): Promise<string> {
    return tokenOf(this.request, user)
  }

  id(user: User): Promise<number> {
    return userIdOf(this.request, user)
  }

  /** One call as `user`; a refusal fails the test with the server's message. */
  async call<T>(
    user: User,
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    data?: unknown,
    params?: Record<string, string | number>,
  ): Promise<T> {
    const res = await this.request.fetch(path, {
      method,
      headers: { Authorization: await this.token(user) },
      ...(data === undefined ? {} : { data }),
      ...(params ? { params } : {}),
    })
    const body = await res.json()
    if (body.code !== 0) throw new Error(`${method} ${path} as ${user}: ${body.message}`)
    return body.result as T
  }

  read(orderId: number, as: User = 'sales') {
    return this.call<OrderRecord>(as, 'GET', O.order + orderId)
  }

  /** Stores a picture as `user` and answers its full address. */
  async upload(user: User, bytes: Buffer, name = 'photo.jpg'): Promise<string> {
    const res = await this.request.post(apiUrl.UploadController.upload, {
      headers: { Authorization: await this.token(user) },
      multipart: { file: { name, mimeType: 'image/jpeg', buffer: bytes } },
    })
    const body = await res.json()
    if (body.code !== 0) throw new Error(`upload failed: ${body.message}`)
    return this.baseURL + body.result
  }

  /** A new order of the seeded sales representative, with two products of warehouse 1. */
  async book(remark: string): Promise<OrderRecord> {
    const found = await this.call<Page<ProductRecord>>(
      'sales',
      'GET',
      apiUrl.ProductController.product_search,
      undefined,
      {
        pageNum: 1,
        pageSize: 5,
        productWarehouseId: 1,
        productBrandId: 1,
      },
    )
    const [a, b] = found.records
    const day = new Date(Date.now() + 3 * 86400_000).toISOString().slice(0, 10)
    return this.call<OrderRecord>('sales', 'POST', O.order, {
      doctorName: '王立新',
      hospitalId: 1,
      productWarehouseId: 1,
      surgicalTime: `${day} 00:00:00`,
      expectedDeliveryTime: `${day} 08:00:00`,
      surgicalCode: '2',
      urgent: 'NO',
      medicalInsurance: 'YES',
      apparatus: 'NO',
      power: 'YES',
      patientName: '周建国',
      patientAge: '63',
      patientSex: 'MALE',
      patientHosCode: 'ZY20261223',
      patientHosArea: '骨科二病区',
      patientHosBed: '17',
      surgicalName: '周建国-股骨颈骨折',
      remark,
      deliveryWorkOrderList: [
        {
          workOrderItemList: [
            { productId: a.id, productSpecsId: a.productSpecsList[0].id, quantity: 2 },
            { productId: a.id, productSpecsId: a.productSpecsList[1].id, quantity: 1 },
            { productId: b.id, productSpecsId: b.productSpecsList[0].id, quantity: 4 },
          ],
          receiveName: '',
          receivePhone: '',
        },
      ],
      followWorkOrder: { userId: await this.id('follow'), realName: '李娜' },
    })
  }

  /** A new order the keeper has accepted (waiting to be stocked). */
  async confirmedOrder(remark: string): Promise<OrderRecord> {
    const order = await this.book(remark)
    const prepare = order.deliveryWorkOrderList.find((w) => w.type === 'PREPARE')!
    await this.call('store', 'POST', D.delivery_work_order_confirm_pic, {
      id: prepare.id,
      updateTime: prepare.updateTime,
    })
    return this.read(order.id)
  }

  /**
   * An order on its way to the hospital: confirmed and stocked by the keeper with a
   * picture, a driver assigned, the delivery started with a picture.
   */
  async deliveringOrder(remark: string): Promise<OrderRecord> {
    let order = await this.book(remark)
    const wo = (type: string) => order.deliveryWorkOrderList.find((w) => w.type === type)!
    await this.call('store', 'POST', D.delivery_work_order_confirm_pic, {
      id: wo('PREPARE').id,
      updateTime: wo('PREPARE').updateTime,
    })
    const stocked = await this.upload('store', await noisyJpeg(800, 600, 80), 'stocked.jpg')
    await this.call('store', 'POST', D.delivery_work_order_finish, {
      id: wo('PREPARE').id,
      workOrderPicList: [{ imageUrl: stocked }],
    })
    order = await this.read(order.id, 'store')
    await this.call('store', 'POST', D.delivery_work_order_delivery_user, {
      id: wo('DELIVERY').id,
      orderId: order.id,
      realName: '派送员',
      type: 'DELIVERY',
      userId: await this.id('delivery'),
    })
    const loaded = await this.upload('delivery', await noisyJpeg(800, 600, 80), 'loaded.jpg')
    await this.call('delivery', 'POST', D.delivery_work_order_confirm_pic, {
      id: wo('DELIVERY').id,
      workOrderPicList: [{ imageUrl: loaded }],
    })
    return this.read(order.id)
  }
}
