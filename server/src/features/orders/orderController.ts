/*
 * Registers the HTTP routes for orders on the app and hands each request to a function of the
 * order service. A handler takes the caller with `callerOf`, passes it on with the database handle
 * and the request's input, and wraps the result with `answer`. Within a route, `requestSchema` and
 * `answer` get the same operation name, so the two have to be changed together. The handlers keep
 * no state between requests and decide nothing about the caller themselves.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import {
  envelopeOf,
  OrderAnswer,
  OrderCardAnswer,
  OrderSimpleAnswer,
  pageOf,
} from '../../http/responses.js'
import { IdParams, PageQuery } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { clockText } from '../../lib/time.js'
import { CHART_DAYS } from '../content/visitController.js'
import {
  cancelOrder,
  confirmFinish,
  createOrder,
  deleteOrder,
  onTimeShare,
  orderCount,
  readableOrder,
  searchOwnOrders,
  searchWarehouseOrders,
  setDoctorOrder,
  simpleOrder,
  updateOrder,
  uploadOrderPics,
  type SearchInput,
} from './service.js'
import {
  Id,
  ImageUrl,
  ItemLines,
  listOf,
  OptionalDateTime,
  OptionalQueryId,
  OrderFormFields,
  QueryList,
} from '../shared/schemas.js'

const { OrderController } = apiUrl

/**
 * Both search routes take this query. `role` is bounded only in length, so an unknown role passes
 * the schema and reaches the service as plain text.
 */
const SearchQuery = Type.Object({
  ...PageQuery,
  statusList: QueryList,
  createTimeFrom: OptionalDateTime,
  createTimeTo: OptionalDateTime,
  hospitalId: OptionalQueryId,
  userId: OptionalQueryId,
  role: Type.Optional(Type.String({ maxLength: 30 })),
  doctorOrderStatusList: QueryList,
})

/**
 * The spread has to come first: the two lists then replace the raw query values with what `listOf`
 * makes of them. Spread last, the raw values would win. Paging, times, ids and role go through
 * unchanged.
 */
function searchInput(q: typeof SearchQuery.static): SearchInput {
  return {
    ...q,
    statusList: listOf(q.statusList),
    doctorOrderStatusList: listOf(q.doctorOrderStatusList),
  }
}

/**
 * A booking carries one to five deliveries, each with its own item lines; an empty list fails the
 * schema. `followWorkOrder.userId` and `doctorOrderId` accept any JSON value here, so code that
 * reads them has to narrow them first.
 */
const CreateBody = Type.Object({
  ...OrderFormFields,
  deliveryWorkOrderList: Type.Array(
    Type.Object({
      workOrderItemList: ItemLines,
      receiveName: Type.Optional(Type.String({ maxLength: 50 })),
      receivePhone: Type.Optional(Type.String({ maxLength: 30 })),
    }),
    { minItems: 1, maxItems: 5 },
  ),
  followWorkOrder: Type.Optional(Type.Object({ userId: Type.Optional(Type.Unknown()) })),
  doctorOrderId: Type.Optional(Type.Unknown()),
})

/**
 * The id travels in the body because the PUT route has no path parameter. The members that
 * `CreateBody` adds to the form fields are not declared here.
 */
const UpdateBody = Type.Object({ ...OrderFormFields, id: Id })

/**
 * Response schemas are keyed by HTTP status, so these describe the 200 answer and no other.
 */
const OrderEnvelope = { 200: envelopeOf(OrderAnswer) }
const OrderPageEnvelope = { 200: envelopeOf(pageOf(OrderCardAnswer)) }

/**
 * The match is exact and case-sensitive: one picture with another kind, such as `bill`, makes the
 * whole upload body invalid.
 */
const PicKind = Type.Union([Type.Literal('BILL'), Type.Literal('TAG'), Type.Literal('STORE')])

/** Orders: booking, change, searches, pictures, the notice link, stock-in, cancel, delete. */
export async function orderControllerRoutes(app: App, { db, config }: RouteDeps) {
  app.get(
    OrderController.order_search_follow,
    {
      schema: {
        querystring: requestSchema('orderSearchFollow', SearchQuery),
        response: OrderPageEnvelope,
      },
    },
    async (request) =>
      answer(
        'orderSearchFollow',
        await searchOwnOrders(db, callerOf(request), searchInput(request.query)),
      ),
  )

  // Shares the query schema, page envelope and operation name with the route above, so a change to
  // any of them touches both. What differs is the service function and the current time it is
  // given.
  app.get(
    OrderController.order_search,
    {
      schema: {
        querystring: requestSchema('orderSearchFollow', SearchQuery),
        response: OrderPageEnvelope,
      },
    },
    async (request) =>
      answer(
        'orderSearchFollow',
        await searchWarehouseOrders(
          db,
          callerOf(request),
          searchInput(request.query),
          clockText(config.clock),
        ),
      ),
  )

  app.get(
    OrderController.order_count,
    {
      schema: {
        querystring: requestSchema(
          'getOrderCount',
          Type.Object({
            createTimeFrom: OptionalDateTime,
            createTimeTo: OptionalDateTime,
          }),
        ),
      },
    },
    async (request) =>
      answer('getOrderCount', await orderCount(db, callerOf(request), request.query)),
  )

  // Takes no input. The current time comes from `config.clock`, so a replaced clock moves the
  // result with it, and `CHART_DAYS` is shared with the visit controller, so changing it there
  // changes this answer too.
  app.get(OrderController.order_onTime, async (request) =>
    answer(
      'getOrderOnTime',
      await onTimeShare(db, callerOf(request), clockText(config.clock), CHART_DAYS),
    ),
  )

  // `:id` is joined straight onto the constant, so any slash between them has to be part of the
  // constant itself.
  app.get(
    OrderController.order + ':id',
    { schema: { params: requestSchema('getOrderById', IdParams), response: OrderEnvelope } },
    async (request) =>
      answer('getOrderById', await readableOrder(db, callerOf(request), request.params.id)),
  )

  app.get(
    OrderController.order_status + ':id',
    {
      schema: {
        params: requestSchema('getOrderSimpleById', IdParams),
        response: { 200: envelopeOf(OrderSimpleAnswer) },
      },
    },
    async (request) =>
      answer('getOrderSimpleById', await simpleOrder(db, callerOf(request), request.params.id)),
  )

  app.post(
    OrderController.order,
    { schema: { body: requestSchema('createOrder', CreateBody), response: OrderEnvelope } },
    async (request) => {
      const caller = callerOf(request)
      // The inner call runs first, and its result is the id that `readableOrder` then loads for
      // the same caller. The client thus gets the new order in the same shape as from the GET
      // route.
      return answer(
        'createOrder',
        await readableOrder(db, caller, await createOrder(db, caller, request.body)),
        '创建成功',
      )
    },
  )

  // Unlike creation there is no second read here: what `updateOrder` returns is itself the answer
  // and has to fit `OrderAnswer`.
  app.put(
    OrderController.order,
    { schema: { body: requestSchema('updateOrder', UpdateBody), response: OrderEnvelope } },
    async (request) =>
      answer('updateOrder', await updateOrder(db, callerOf(request), request.body), '修改成功'),
  )

  app.post(
    OrderController.order_update_setDoctorOrder,
    {
      schema: {
        body: requestSchema(
          'updateOrderSetDoctorOrder',
          Type.Object({ id: Id, doctorOrderId: Id }),
        ),
      },
    },
    async (request) => {
      // The await has to stay: without it the success text would go out before the link is made,
      // and a failure would no longer reach this request.
      await setDoctorOrder(db, callerOf(request), request.body)
      return answer('updateOrderSetDoctorOrder', null, '关联成功')
    },
  )

  app.post(
    OrderController.confirm_finish,
    {
      schema: {
        body: requestSchema(
          'orderConfirmFinish',
          Type.Object({
            id: Id,
            status: Type.Optional(Type.String({ maxLength: 30 })),
            backRemark: Type.Optional(Type.String({ maxLength: 500 })),
          }),
        ),
      },
    },
    async (request) => {
      await confirmFinish(db, callerOf(request), request.body)
      return answer('orderConfirmFinish', null, '入库成功')
    },
  )

  // Pictures arrive as URLs, not as file data. The list has an upper limit of 50 but no lower one,
  // so an empty list passes the schema and reaches the service.
  app.post(
    OrderController.order_upload_pic,
    {
      schema: {
        body: requestSchema(
          'orderUploadPic',
          Type.Object({
            id: Id,
            picList: Type.Array(Type.Object({ imageUrl: ImageUrl, workOrderType: PicKind }), {
              maxItems: 50,
            }),
          }),
        ),
      },
    },
    async (request) => {
      await uploadOrderPics(db, callerOf(request), request.body)
      return answer('orderUploadPic', null, '上传成功')
    },
  )

  app.delete(
    OrderController.order_cancel + ':id',
    { schema: { params: requestSchema('cancelOrderById', IdParams) } },
    async (request) => {
      await cancelOrder(db, callerOf(request), request.params.id)
      return answer('cancelOrderById', null, '取消成功')
    },
  )

  // Shares its path with the GET route for one order; only the HTTP method tells them apart.
  // Cancelling uses DELETE as well, but on a path of its own.
  app.delete(
    OrderController.order + ':id',
    { schema: { params: requestSchema('deleteOrderById', IdParams) } },
    async (request) => {
      await deleteOrder(db, callerOf(request), request.params.id)
      return answer('deleteOrderById', null, '删除成功')
    },
  )
}
