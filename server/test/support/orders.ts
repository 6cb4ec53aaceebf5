/*
 * Books orders and drives them through their lifecycle over HTTP, so that a test can start from an
 * order in a chosen status. `World.create` prepares a server, the catalogue lines and a doctor's
 * notice; `book` makes an order, `act` turns an action name into its request, and `orderIn` chains
 * such actions along a fixed path. `act` takes ids and update times from the order it is handed,
 * so the order has to be read again after each step that changes it. Refusals come back as
 * envelopes from `act` and `sendBooking`, while `book` and `orderIn` throw on them.
 */
import {
  apiUrl,
  type OrderAction,
  type OrderRecord,
  type OrderStatus,
  type Page,
  type ProductRecord,
  type Relation,
  type WorkOrder,
} from '@tobrix/contract'
import { demoUsers, type DemoUserKey } from '../../src/db/seed/demoUsers.js'
import { makeTestServer, type TestServer } from './server.js'

const O = apiUrl.OrderController
const D = apiUrl.DeliveryWorkOrderController
const F = apiUrl.FollowWorkOrderController

/**
 * `result` stays untyped because its shape depends on the endpoint; callers cast it after checking
 * that `code` is 0.
 */
export type Body = { code: number; message: string; result: unknown }

/** Every action on an order once it is booked. */
export type Step = Exclude<OrderAction, 'createOrder'>

/** The demo user who stands to a booked order in each relation. */
export const actorOf: Record<Relation, DemoUserKey> = {
  creator: 'sales',
  technician: 'follow',
  deliveryDriver: 'delivery',
  returnDriver: 'delivery',
  keeper: 'store',
  sales: 'sales',
}

/**
 * Sent only as text in request bodies; the helpers here never fetch it or upload to it.
 */
export const PIC = 'http://127.0.0.1:8088/uploads/pic.jpg'

/** Enough of a PNG for the server's check: its signature and some bytes. */
const SIGNATURE_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32),
])
/**
 * The index in the query keeps the addresses distinct: `pics(2)` gives one ending in `?n=0` and
 * one in `?n=1`.
 */
export const pics = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ imageUrl: `${PIC}?n=${i}` }))

/** A missing work order: the action is sent anyway and must be refused. */
const NO_SUCH = 999999

/**
 * The quantity belongs to the specification, so one product may appear on several lines.
 */
export interface Line {
  productId: number
  productSpecsId: number
  quantity: number
}

/** Options an action may take: whom to assign. */
export interface ActOptions {
  /** Leave a handover unsigned where the operator has handovers signed. */
  unsigned?: boolean
  /** The phone's position, sent by the steps that send one. */
  position?: { lat: number; lng: number }
  /**
   * Used when assigning either the delivery or the return driver; `delivery` when left out.
   */
  driver?: DemoUserKey
  follow?: DemoUserKey
  /** A signature uploaded before, instead of a new one. */
  signature?: { imageUrl: string; name: string }
  /** Sent with the action's request (an `Idempotency-Key`). */
  headers?: Record<string, string>
}

/** Three specifications of the first brand of warehouse 1, as the product search lists them. */
export async function catalogueLines(s: TestServer): Promise<Line[]> {
  // The search has to return at least two products, the first with two specifications, or the
  // indexing below throws. The quantities 4, 2 and 3 are also what the worked splits in `usage`
  // start from.
  const found = await s.call<Page<ProductRecord>>('GET', apiUrl.ProductController.product_search, {
    token: await s.login('sales'),
    query: { pageNum: '1', pageSize: '5', productWarehouseId: '1', productBrandId: '1' },
  })
  const products = found.body.result.records
  return [
    { productId: products[0].id, productSpecsId: products[0].productSpecsList[0].id, quantity: 4 },
    { productId: products[0].id, productSpecsId: products[0].productSpecsList[1].id, quantity: 2 },
    { productId: products[1].id, productSpecsId: products[1].productSpecsList[0].id, quantity: 3 },
  ]
}

/** The body of the order form, as the sales rep's screen sends it. */
export function orderForm(extra: Record<string, unknown> = {}) {
  // The date is taken in UTC, two days from now, and both times of the form are built on it.
  const day = new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 10)
  return {
    doctorName: '王立新',
    doctorId: 1,
    hospitalId: 1,
    _hospital: 1,
    hospitalValue: '南京鼓楼医院',
    productWarehouseId: 1,
    surgicalTime: `${day} 00:00:00`,
    expectedDeliveryTime: `${day} 08:00:00`,
    surgicalCode: '3',
    urgent: 'NO',
    medicalInsurance: 'YES',
    apparatus: 'NO',
    power: 'NO',
    patientName: '测试病人',
    patientAge: '50',
    patientSex: 'MALE',
    patientSexValue: '男',
    surgicalName: '测试病人-腰椎间盘突出症',
    remark: '',
    ...extra,
  }
}

/**
 * Books an order through the API as `user`, as the sales rep's screen sends it: the
 * form with `extra` over it, `lines` (the catalogue's by default) and the technician.
 * Answers the envelope, so that a refusal can be checked.
 */
export async function sendBooking(
  s: TestServer,
  user: DemoUserKey,
  extra: Record<string, unknown> = {},
  lines?: Line[],
): Promise<{ code: number; message: string; result: OrderRecord }> {
  // `extra` is merged inside `orderForm`, before the delivery list and the technician are written,
  // so it cannot replace those two. Other lines go in through `lines`, while the technician is
  // always the demo user `follow`.
  const res = await s.call<OrderRecord>('POST', O.order, {
    token: await s.login(user),
    body: {
      ...orderForm(extra),
      deliveryWorkOrderList: [
        {
          workOrderItemList: lines ?? (await catalogueLines(s)),
          receiveName: '',
          receivePhone: '',
        },
      ],
      followWorkOrder: { userId: await s.userId(demoUsers.follow.username), realName: '李娜' },
    },
  })
  return res.body
}

/**
 * A seeded server with helpers to book orders and to take every lifecycle action
 * through HTTP, as the app's screens send them.
 */
export class World {
  /**
   * Ids already looked up, so that each user costs one `user_info` request per world.
   */
  ids = new Map<DemoUserKey, number>()
  /**
   * Stays 0 until `prepare` has posted the notice; the `linkDoctorNotice` action sends it.
   */
  noticeId = 0
  lines: Line[] = []
  /**
   * Private because a world is usable only after the asynchronous `prepare`, which a constructor
   * cannot await.
   */
  private constructor(readonly s: TestServer) {}

  /**
   * A server passed in is taken over: `close` on the world closes it as well, so the caller should
   * not go on using it afterwards.
   */
  static async create(server?: TestServer): Promise<World> {
    const world = new World(server ?? (await makeTestServer()))
    await world.prepare()
    return world
  }

  async close() {
    await this.s.close()
  }

  async token(user: DemoUserKey) {
    return this.s.login(user)
  }

  /**
   * Asks the server who the token belongs to, so the id is the one the API itself reports for that
   * user.
   */
  async id(user: DemoUserKey): Promise<number> {
    const known = this.ids.get(user)
    if (known) return known
    const res = await this.s.call<{ id: number }>('GET', apiUrl.UserController.user_info, {
      token: await this.token(user),
    })
    this.ids.set(user, res.body.result.id)
    return res.body.result.id
  }

  async call(
    user: DemoUserKey,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    query?: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<Body> {
    // A DELETE without a body gets an empty object. Query values are turned into text one by one,
    // so leave a key out instead of passing undefined, which would be sent as the word
    // "undefined".
    const res = await this.s.call(method, url, {
      token: await this.token(user),
      headers,
      body: method === 'DELETE' && body === undefined ? {} : body,
      query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    })
    return res.body
  }

  /** The catalogue's lines and a doctor's open notice. */
  private async prepare() {
    // These lines become the default of `book`, so the product search runs once per world and not
    // for each booking.
    this.lines = await catalogueLines(this.s)
    const day = new Date(Date.now() + 5 * 86400_000).toISOString().slice(0, 10)
    // The notice is posted by the doctor's own account and dated five days ahead. Its id is read
    // straight from the answer, so creating a world depends on this request succeeding.
    const notice = await this.call('doctor', 'POST', apiUrl.DoctorOrderController.doctorOrder, {
      brands: [1],
      pics: [{ imageUrl: PIC }],
      surgicalTime: day,
    })
    this.noticeId = (notice.result as { id: number }).id
  }

  /** Books an order as `user` (see `sendBooking`); a refusal throws. */
  async book(
    user: DemoUserKey = 'sales',
    extra: Record<string, unknown> = {},
    lines: Line[] = this.lines,
  ): Promise<OrderRecord> {
    // Throwing here keeps a failed booking from surfacing later as a confusing error in some
    // lifecycle step. Tests that expect a refusal call `sendBooking` instead.
    const res = await sendBooking(this.s, user, extra, lines)
    if (res.code !== 0) throw new Error(`booking failed: ${res.message}`)
    return res.result
  }

  /** The order as its warehouse's keeper reads it, or null once it is gone. */
  async read(orderId: number, as: DemoUserKey = 'store'): Promise<OrderRecord | null> {
    // Any non-zero code becomes null, so an order that `as` may not read looks the same as a
    // deleted one. Choose a reader with access when testing for deletion.
    const res = await this.call(as, 'GET', O.order + orderId)
    return res.code === 0 ? (res.result as OrderRecord) : null
  }

  async status(orderId: number): Promise<OrderStatus | null> {
    return (await this.read(orderId))?.status ?? null
  }

  /** A signature drawn on `user`'s phone for the order, as the signing screen uploads it. */
  async signature(
    user: DemoUserKey,
    orderId: number,
    name = '签收人',
    image: Buffer = SIGNATURE_PNG,
  ): Promise<{ imageUrl: string; name: string }> {
    // The multipart body is put together by hand as bytes, so the image goes through unchanged.
    // Every part opens with the boundary behind two dashes, a blank line separates its headers
    // from its content, and the last boundary also ends in two dashes. The line breaks must be
    // CRLF, and the boundary must not occur inside the image.
    const boundary = '----tobrix-signature'
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="orderId"\r\n\r\n${orderId}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="signature.png"\r\n` +
      'Content-Type: image/png\r\n\r\n'
    const raw = await this.s.app.inject({
      method: 'POST',
      url: apiUrl.OrderTimelineController.signature,
      payload: Buffer.concat([Buffer.from(head), image, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: await this.token(user),
      },
    })
    // The refusal is read from the envelope's `code`, not from the HTTP status. `act` relies on
    // the throw to fall back to an unsigned request.
    const body = raw.json() as Body
    if (body.code !== 0) throw new Error(`signature of ${user} refused: ${body.message}`)
    return { imageUrl: body.result as string, name }
  }

  /** Takes one lifecycle action on the order as `user`, with the data its screen sends. */
  async act(
    action: Step,
    user: DemoUserKey,
    order: OrderRecord,
    opts: ActOptions = {},
  ): Promise<Body> {
    // Picks the first work order of a type. Preparation and delivery are taken as present, while
    // the return order may be missing, in which case its steps send `NO_SUCH` and leave the
    // refusal to the server.
    const wo = (type: string) => order.deliveryWorkOrderList.find((w) => w.type === type)
    const prepare = wo('PREPARE')!
    const delivery = wo('DELIVERY')!
    const back = wo('RETURN')
    const follow = order.followWorkOrder!
    const lines = itemLines(prepare)
    const delivered = itemLines(delivery)
    // Without a position this is an empty object, so spreading it adds no `lat` or `lng` to the
    // request.
    const at = opts.position ?? {}
    // Handovers are signed where the operator asks for it; a refusal before it (not the user's
    // order) is the action's own, so an unsigned step is sent then.
    const signed = async () => {
      // The order of the checks matters: `unsigned` wins over a given `signature`, and a new one
      // is uploaded only when neither is set.
      if (opts.unsigned) return {}
      if (opts.signature) return { signature: opts.signature }
      try {
        return { signature: await this.signature(user, order.id) }
      } catch {
        return {}
      }
    }
    // Binds the user and the extra headers to the action's own request. The signature upload and
    // the id lookup that may come before it do not carry those headers.
    const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
      this.call(user, method, url, body, undefined, opts.headers)
    switch (action) {
      // Confirming the order, starting the delivery and starting the return all post to the same
      // endpoint; the work order's id tells them apart. This one sends the update time it last
      // read and no pictures.
      case 'confirmOrder':
        return call('POST', D.delivery_work_order_confirm_pic, {
          id: prepare.id,
          updateTime: prepare.updateTime,
        })
      // Only the first line is raised by one, so the proposal differs from the order in exactly
      // one quantity: 4, 2, 3 becomes 5, 2, 3.
      case 'proposeItems':
        return call('POST', D.delivery_work_update_verifying, [
          {
            id: prepare.id,
            orderSn: order.orderSn,
            orderId: order.id,
            updateTime: prepare.updateTime,
            workOrderItemList: lines.map((l, i) => ({
              ...l,
              quantity: l.quantity + (i === 0 ? 1 : 0),
            })),
            hosWorkOrderItemList: [],
          },
        ])
      // Both work orders get the same new quantities, taken from the preparation's lines, so what
      // is prepared and what is delivered stay equal. The ids travel as strings here, unlike in
      // `proposeItems`.
      case 'editItems':
        return call(
          'PUT',
          D.delivery_work_order_update,
          [prepare, delivery].map((w) => ({
            id: w.id,
            orderSn: order.orderSn,
            updateTime: w.updateTime,
            orderId: order.id,
            workOrderItemList: lines.map((l, i) => ({
              productId: String(l.productId),
              productSpecsId: String(l.productSpecsId),
              quantity: l.quantity + (i === 0 ? 1 : 0),
            })),
          })),
        )
      case 'editOrder':
        // The whole form is sent again with only the remark changed, so fields that a test booked
        // through `extra` go back to the form's defaults.
        return call('PUT', O.order, { ...orderForm({ remark: '改了备注' }), id: order.id })
      case 'acceptItemChange':
      case 'rejectItemChange':
        // Both answers go to one endpoint and differ in `status`. An order with no pending
        // proposal has no `verifyWorkOrder`, so the missing id is sent instead.
        return call('POST', D.delivery_work_order_verify, {
          id: order.verifyWorkOrder?.id ?? NO_SUCH,
          status: action === 'acceptItemChange' ? 'FINISHED' : 'REJECT',
        })
      case 'finishStocking':
        return call('POST', D.delivery_work_order_finish, {
          id: prepare.id,
          workOrderPicList: pics(1),
        })
      case 'assignDeliveryDriver':
      case 'assignReturnDriver': {
        const type = action === 'assignDeliveryDriver' ? 'DELIVERY' : 'RETURN'
        const driver = opts.driver ?? 'delivery'
        // The id and `type` have to name the same work order, so both follow from the action.
        // `realName` carries the demo user's key, not a display name; the account is identified by
        // `userId`.
        return call('POST', D.delivery_work_order_delivery_user, {
          id: (type === 'DELIVERY' ? delivery : back)?.id ?? NO_SUCH,
          orderId: order.id,
          realName: driver,
          type,
          userId: await this.id(driver),
        })
      }
      case 'startDelivery':
        return call('POST', D.delivery_work_order_confirm_pic, {
          id: delivery.id,
          workOrderPicList: pics(1),
          ...at,
        })
      case 'confirmArrival':
        // `signed` is awaited while the body is being built, so the signature is uploaded before
        // the arrival is reported.
        return call('POST', D.delivery_work_order_confirm_deliver, {
          id: delivery.id,
          workOrderPicList: pics(1),
          ...at,
          ...(await signed()),
        })
      case 'confirmReceipt':
        // The same endpoint as `finishStocking`, but with the delivery's id and no pictures.
        return call('POST', D.delivery_work_order_finish, { id: delivery.id })
      case 'startFollow':
        return call('PUT', F.start, { id: follow.id, orderId: order.id, ...at })
      case 'endFollow':
        return call('PUT', F.end, { id: follow.id, orderId: order.id, ...at })
      case 'submitCheck': {
        // For delivered quantities 4, 2 and 3 this reports 2, 1 and 2 as used and 1 of each as
        // detained, which leaves 1 of the first line unaccounted for in either list.
        const { used, detained } = usage(delivered, 'first')
        return call('POST', D.delivery_work_order, {
          orderId: order.id,
          orderSn: order.orderSn,
          type: 'CHECK',
          workOrderItemList: used,
          hosWorkOrderItemList: detained,
          workOrderPicList: pics(1),
          followWorkOrder: { remark: '顺利', workOrderPicList: pics(1) },
          order: {
            patientName: '测试病人',
            patientSex: 'MALE',
            patientSexLabel: '男',
            patientAge: '50',
            medicalInsurance: 'YES',
            urgent: 'NO',
          },
        })
      }
      case 'editCheck': {
        // For 4, 2 and 3 the used quantities are now 3, 1 and 2, again with 1 of each detained.
        // Only the first line differs from the `first` split, which is enough to tell an edited
        // check from the submitted one.
        const { used, detained } = usage(delivered, 'second')
        return call('POST', D.delivery_work_order_update_checkAndReturn, {
          orderId: order.id,
          workOrderItemList: used,
          hosWorkOrderItemList: detained,
        })
      }
      case 'startReturn':
        return call('POST', D.delivery_work_order_confirm_pic, {
          id: back?.id ?? NO_SUCH,
          workOrderPicList: pics(1),
          ...at,
          ...(await signed()),
        })
      case 'confirmReturn':
        return call('POST', D.delivery_work_order_finish, {
          id: back?.id ?? NO_SUCH,
          ...(await signed()),
        })
      case 'confirmStorage':
        return call('POST', O.confirm_finish, {
          id: order.id,
          status: 'FINISHED',
          backRemark: '入库',
        })
      case 'cancelOrder':
        // The order id is appended to the path, and `World.call` supplies the empty body.
        return call('DELETE', O.order_cancel + order.id)
      case 'deleteOrder':
        return call('DELETE', O.order + order.id)
      case 'assignFollow': {
        const technician = opts.follow ?? 'follow'
        return call('POST', F.distribute, {
          id: follow.id,
          orderId: order.id,
          realName: technician,
          userId: await this.id(technician),
        })
      }
      case 'salesPictures':
        // The suffixes make the addresses differ, so a test can tell which picture was stored
        // under which type.
        return call('POST', O.order_upload_pic, {
          id: order.id,
          picList: [
            { imageUrl: PIC + '?bill', workOrderType: 'BILL' },
            { imageUrl: PIC + '?tag', workOrderType: 'TAG' },
          ],
        })
      case 'keeperPictures':
        return call('POST', O.order_upload_pic, {
          id: order.id,
          picList: [{ imageUrl: PIC + '?store', workOrderType: 'STORE' }],
        })
      case 'preparePictures':
        return call('POST', D.delivery_work_order_update_delivery_order_pic, {
          id: prepare.id,
          workOrderPicList: pics(2),
        })
      case 'dictionary':
        // Every preparation item is sent back whole with a code built from its own id, so no two
        // items share a `diction`.
        return call(
          'POST',
          apiUrl.WorkOrderItemController.add_hos_diction,
          prepare.workOrderItemList.map((item) => ({
            ...item,
            diction: 'D-' + item.id,
            dictionTwo: 'Z',
          })),
        )
      case 'prices':
        // Prices are set per product, not per specification. The set removes repeats: the three
        // catalogue lines cover two products, so two entries are sent.
        return call(
          'POST',
          apiUrl.WorkOrderItemController.add_hos_price,
          [...new Set(prepare.workOrderItemList.map((i) => i.productId))].map((productId) => ({
            productId,
            orderSn: order.orderSn,
            price: 100,
          })),
        )
      case 'rateDelivery':
      case 'rateFollow':
        // The rated id and `workOrderType` are chosen by the same test, since delivery and
        // follow-up are different kinds of work order and the id alone does not say which is
        // meant.
        return call('POST', apiUrl.WorkOrderRatingController.rate, {
          rating: 5,
          rating2: 5,
          rating3: 5,
          content: '',
          workOrderId: action === 'rateDelivery' ? delivery.id : follow.id,
          workOrderType: action === 'rateDelivery' ? 'WORKORDER' : 'FOLLOWORDER',
          index: '',
          orderId: '',
        })
      case 'linkDoctorNotice':
        // Every order linked in one world gets the same notice, the one made in `prepare`.
        return call('POST', O.order_update_setDoctorOrder, {
          id: order.id,
          doctorOrderId: this.noticeId,
        })
    }
  }

  /** The steps of the normal path, each with its usual actor. */
  static readonly path: [Step, DemoUserKey, OrderStatus][] = [
    ['confirmOrder', 'store', 'TO_BE_SHIPMENT'],
    ['assignDeliveryDriver', 'store', 'TO_BE_SHIPMENT'],
    ['finishStocking', 'store', 'TO_BE_DELEVERED'],
    ['startDelivery', 'delivery', 'DELEVERING'],
    ['confirmArrival', 'delivery', 'TO_BE_CONFIRM'],
    ['confirmReceipt', 'sales', 'DELEVERED'],
    ['startFollow', 'follow', 'FOLLOWING'],
    ['endFollow', 'follow', 'FOLLOW_FINISH'],
    ['submitCheck', 'follow', 'TO_BE_RETURN'],
    ['assignReturnDriver', 'follow', 'TO_BE_RETURN'],
    ['startReturn', 'delivery', 'RETURNING'],
    ['confirmReturn', 'store', 'RETURNED'],
    ['confirmStorage', 'store', 'FINISHED'],
  ]

  /**
   * Books an order and carries it to `target` along the normal path; side states
   * (TO_BE_SALE_VERIFY, HIPMENTED, CANCEL) by their own step.
   */
  async orderIn(target: OrderStatus, opts: { returnDriver?: boolean } = {}): Promise<OrderRecord> {
    // Reassigned by `step` after each action, so the returns below hand back the order as last
    // read and not as booked.
    let order = await this.book()
    const step = async (action: Step, user: DemoUserKey) => {
      const res = await this.act(action, user, order)
      if (res.code !== 0) throw new Error(`${action} by ${user} failed: ${res.message}`)
      // The order is read again because the next action needs current ids and update times, and
      // work orders such as the return one may have been added meanwhile. The default reader is
      // the keeper.
      order = (await this.read(order.id))!
    }
    // A newly booked order is already in this status, so no step is taken.
    if (target === 'TO_BE_RECEIVED') return order
    if (target === 'TO_BE_SALE_VERIFY') {
      await step('proposeItems', 'store')
      return order
    }
    if (target === 'CANCEL') {
      await step('cancelOrder', 'store')
      return order
    }
    // Finishing the stocking with no driver assigned leads here; on the normal path the driver is
    // assigned first and the same action gives TO_BE_DELEVERED.
    if (target === 'HIPMENTED') {
      await step('confirmOrder', 'store')
      await step('finishStocking', 'store')
      return order
    }
    // Each number is the index in `path` of the last step to take, so inserting or moving a step
    // means renumbering these. TO_BE_SHIPMENT stops at 0, before a driver is assigned.
    // TO_BE_RETURN stops at 8, after the check, or at 9 when a return driver is wanted too.
    const last: Partial<Record<OrderStatus, number>> = {
      TO_BE_SHIPMENT: 0,
      TO_BE_DELEVERED: 2,
      DELEVERING: 3,
      TO_BE_CONFIRM: 4,
      DELEVERED: 5,
      FOLLOWING: 6,
      FOLLOW_FINISH: 7,
      TO_BE_RETURN: opts.returnDriver ? 9 : 8,
      RETURNING: 10,
      RETURNED: 11,
      FINISHED: 12,
    }
    const until = last[target]
    // Compared with undefined because 0 is a valid index, that of TO_BE_SHIPMENT.
    if (until === undefined) throw new Error(`no path to ${target}`)
    // The end of a slice is exclusive, hence the extra one: DELEVERING has index 3 and runs the
    // four steps up to `startDelivery`. They run one after another, since each depends on the
    // order left by the one before. Only the response codes are checked on the way, not the
    // statuses listed in `path`.
    for (const [action, user] of World.path.slice(0, until + 1)) await step(action, user)
    return order
  }
}

/**
 * A missing work order gives an empty list. The lines are new objects with just these four fields,
 * so changing them leaves the order that was read untouched.
 */
export function itemLines(w: WorkOrder | undefined): (Line & { type: string })[] {
  return (w?.workOrderItemList ?? []).map((i) => ({
    productId: i.productId,
    productSpecsId: i.productSpecsId,
    quantity: i.quantity,
    type: i.type,
  }))
}

/** A valid split of the delivery into used and detained instruments. */
export function usage(delivered: Line[], variant: 'first' | 'second') {
  // Works line by line, and used plus detained never exceeds the delivered quantity.
  const used: Line[] = []
  const detained: Line[] = []
  for (const l of delivered) {
    // The first variant uses half, rounded up (3 gives 2); the second uses all but one (3 gives 2,
    // 4 gives 3). The lower bound of 0 matters for a delivered quantity of 0.
    const u = variant === 'first' ? Math.ceil(l.quantity / 2) : Math.max(0, l.quantity - 1)
    // At most one piece is detained, and none when everything was used: a quantity of 1 gives 1
    // used and 0 detained in the first variant, but 0 used and 1 detained in the second.
    const d = Math.min(1, l.quantity - u)
    // Used lines of zero are left out, whereas detained lines are kept even at zero, so the two
    // lists can differ in length.
    if (u > 0) used.push({ productId: l.productId, productSpecsId: l.productSpecsId, quantity: u })
    detained.push({ productId: l.productId, productSpecsId: l.productSpecsId, quantity: d })
  }
  return { used, detained }
}

/** Quantity per specification of a work order. */
export function countsOf(w: WorkOrder | undefined): Map<number, number> {
  // Lines with the same specification are added up whatever their `type`: quantities 2 and 1 of
  // one specification give a single entry of 3. A missing work order gives an empty map.
  const counts = new Map<number, number>()
  for (const i of w?.workOrderItemList ?? []) {
    counts.set(i.productSpecsId, (counts.get(i.productSpecsId) ?? 0) + i.quantity)
  }
  return counts
}
