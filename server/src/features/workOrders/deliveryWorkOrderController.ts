/*
 * Exposes the work-order steps over HTTP and leaves the business rules to the service. A handler
 * takes the body, query or path parameters that passed its schema, adds the caller from callerOf
 * and calls one service function, apart from the polled board, which first compares a tag. The
 * operation name given to requestSchema is the one given to answer, so the two have to be changed
 * together. Routes that change data answer null with a message once the service call has resolved,
 * so a client reads again to see the new state.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { DeliveryRowAnswer, envelopeOf, pageOf, WorkOrderAnswer } from '../../http/responses.js'
import { IdParams, PageQuery } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { NotModified, stillCurrent } from '../../http/conditional.js'
import { clockText } from '../../lib/time.js'
import {
  assignDriver,
  confirmDelivered,
  confirmWithPictures,
  createCheck,
  deliveringList,
  deliveringTag,
  finishWorkOrder,
  proposeItems,
  reviewData,
  searchItems,
  updateCheckAndReturn,
  updateItems,
  updatePreparePics,
  verifyProposal,
  workOrderById,
  workOrderSimple,
} from './service.js'
import {
  Id,
  ItemLine,
  ItemLines,
  listOf,
  Pics,
  QueryList,
  StepPositionFields,
} from '../shared/schemas.js'

const { DeliveryWorkOrderController: D } = apiUrl

/**
 * Just the length is checked: a missing value passes, and so does a text that is no date, so the
 * service cannot take either for granted.
 */
const UpdateTime = Type.Optional(Type.String({ maxLength: 30 }))

/** A work-order step: the work order, the `updateTime` read with it, pictures. */
const StepBody = Type.Object({
  id: Id,
  updateTime: UpdateTime,
  workOrderPicList: Type.Optional(Pics),
  ...StepPositionFields,
  signature: Type.Optional(
    Type.Object({
      imageUrl: Type.String({ maxLength: 300 }),
      name: Type.String({ maxLength: 30 }),
    }),
  ),
})

const ItemRecord = Type.Object({
  id: Id,
  orderId: Type.Optional(Id),
  orderSn: Type.Optional(Type.String({ maxLength: 40 })),
  updateTime: UpdateTime,
  workOrderItemList: ItemLines,
})

/**
 * Adds a second list to the fields of ItemRecord, whose lines may also carry checkedCount.
 * Spreading ItemLine.properties keeps those lines in step with the shared schema. At most 2000 of
 * them fit one record, so a batch of 5 records can bring 5 * 2000 = 10,000.
 */
const ProposalRecord = Type.Object({
  id: Id,
  orderId: Type.Optional(Id),
  orderSn: Type.Optional(Type.String({ maxLength: 40 })),
  updateTime: UpdateTime,
  workOrderItemList: ItemLines,
  hosWorkOrderItemList: Type.Optional(
    Type.Array(
      Type.Object({
        ...ItemLine.properties,
        checkedCount: Type.Optional(Type.Integer()),
      }),
      { maxItems: 2000 },
    ),
  ),
})

/**
 * Left as a plain map because one route spreads it among further fields and another wraps it as it
 * stands; a field added here becomes part of both bodies.
 */
const UsageBody = {
  orderId: Id,
  workOrderItemList: ItemLines,
  hosWorkOrderItemList: Type.Optional(ItemLines),
}

const SearchItemBody = Type.Object({
  hospitalId: Type.Optional(Id),
  workOrderItemList: Type.Array(
    Type.Object({
      ...ItemLine.properties,
      type: Type.Optional(Type.String({ maxLength: 3 })),
      workOrderId: Type.Optional(Id),
    }),
    { maxItems: 2000 },
  ),
})

/** Stocking, transports, the keeper's item proposals and the follow-up sheet. */
export async function deliveryWorkOrderControllerRoutes(app: App, { db, config }: RouteDeps) {
  app.get(
    D.delivery_work_order_getDeliveringOrder,
    {
      schema: {
        querystring: requestSchema(
          'getDeliveringOrderDeliveryWorkOrder',
          Type.Object({ ...PageQuery, statusList: QueryList }),
        ),
        response: { 200: envelopeOf(pageOf(DeliveryRowAnswer)), 304: NotModified },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request)
      // The converted statusList has to follow the spread, or the raw query value would overwrite
      // it. Tag and list then work from the same filter.
      const input = { ...request.query, statusList: listOf(request.query.statusList) }
      // Read once and shared, so that the tag and the rows cannot disagree because the clock moved
      // on between the two calls.
      const at = clockText(config.clock)
      // The board is polled: an unchanged one answers 304 without reading its rows.
      if (stillCurrent(request, reply, await deliveringTag(db, caller, input, at))) {
        return reply.code(304).send()
      }
      // The rows are read after the tag. A change between the two leaves the client with an older
      // tag and newer rows, which costs one more full read; the opposite order could pair a new
      // tag with old rows and hide the change behind a 304.
      return answer(
        'getDeliveringOrderDeliveryWorkOrder',
        await deliveringList(db, caller, input, at),
      )
    },
  )

  // No response schema is declared, so what reviewData returns is serialised as it is. In the
  // route by id below, a new field reaches the client only if WorkOrderAnswer has it too.
  app.get(
    D.delivery_work_order_get_product_item,
    {
      schema: {
        querystring: requestSchema('getDeliveryWorkOrderProductItemById', Type.Object({ id: Id })),
      },
    },
    async (request) =>
      answer(
        'getDeliveryWorkOrderProductItemById',
        await reviewData(db, callerOf(request), request.query.id),
      ),
  )

  app.get(
    D.delivery_work_order + ':id',
    {
      schema: {
        params: requestSchema('getDeliveryWorkOrderById', IdParams),
        response: { 200: envelopeOf(WorkOrderAnswer) },
      },
    },
    async (request) =>
      answer(
        'getDeliveryWorkOrderById',
        await workOrderById(db, callerOf(request), request.params.id),
      ),
  )

  app.get(
    D.delivery_work_order_status + ':id',
    { schema: { params: requestSchema('getDeliveryWorkOrderSimpleById', IdParams) } },
    async (request) =>
      answer(
        'getDeliveryWorkOrderSimpleById',
        await workOrderSimple(db, callerOf(request), request.params.id),
      ),
  )

  // The records go to the service as one batch of 1 to 5; an empty array is refused by the schema
  // and does not reach updateItems.
  app.put(
    D.delivery_work_order_update,
    {
      schema: {
        body: requestSchema(
          'updateDeliveryWorkOrder',
          Type.Array(ItemRecord, { minItems: 1, maxItems: 5 }),
        ),
      },
    },
    async (request) => {
      await updateItems(db, callerOf(request), request.body)
      return answer('updateDeliveryWorkOrder', null, '修改成功')
    },
  )

  // StepBody is shared with the delivered and finish steps, so a change to it affects all three.
  // The signature is optional there because the need for one depends on the operator's setting,
  // which a schema cannot look up. Its name limit of 30 matches the length handoverSignature
  // keeps.
  app.post(
    D.delivery_work_order_confirm_pic,
    { schema: { body: requestSchema('confirmAndPicDeliveryWorkOrder', StepBody) } },
    async (request) => {
      await confirmWithPictures(db, callerOf(request), request.body)
      return answer('confirmAndPicDeliveryWorkOrder', null, '确认成功')
    },
  )

  app.post(
    D.delivery_work_order_confirm_deliver,
    { schema: { body: requestSchema('confirmDeliverDeliveryWorkOrder', StepBody) } },
    async (request) => {
      await confirmDelivered(db, callerOf(request), request.body)
      return answer('confirmDeliverDeliveryWorkOrder', null, '确认送达成功')
    },
  )

  app.post(
    D.delivery_work_order_finish,
    { schema: { body: requestSchema('finishDeliveryWorkOrder', StepBody) } },
    async (request) => {
      await finishWorkOrder(db, callerOf(request), request.body)
      return answer('finishDeliveryWorkOrder', null, '成功')
    },
  )

  // The driver is identified by userId, which is required; realName may be absent. The type tells
  // the outward transport from the return one, and other values are refused.
  app.post(
    D.delivery_work_order_delivery_user,
    {
      schema: {
        body: requestSchema(
          'deliveryWorkOrderDeliveryUser',
          Type.Object({
            id: Id,
            orderId: Id,
            userId: Id,
            realName: Type.Optional(Type.String({ maxLength: 50 })),
            type: Type.Union([Type.Literal('DELIVERY'), Type.Literal('RETURN')]),
          }),
        ),
      },
    },
    async (request) => {
      await assignDriver(db, callerOf(request), request.body)
      return answer('deliveryWorkOrderDeliveryUser', null, '派送员分配成功')
    },
  )

  app.post(
    D.delivery_work_update_verifying,
    {
      schema: {
        body: requestSchema(
          'deliveryWorkUpdateVerifying',
          Type.Array(ProposalRecord, { minItems: 1, maxItems: 5 }),
        ),
      },
    },
    async (request) => {
      await proposeItems(db, callerOf(request), request.body)
      return answer('deliveryWorkUpdateVerifying', null, '提交成功')
    },
  )

  // Only the two outcomes of a decision are accepted, and both are answered with the same message,
  // so the reply does not tell an approval from a rejection.
  app.post(
    D.delivery_work_order_verify,
    {
      schema: {
        body: requestSchema(
          'deliveryWorkOrderVerify',
          Type.Object({
            id: Id,
            status: Type.Union([Type.Literal('FINISHED'), Type.Literal('REJECT')]),
          }),
        ),
      },
    },
    async (request) => {
      await verifyProposal(db, callerOf(request), request.body)
      return answer('deliveryWorkOrderVerify', null, '提交成功')
    },
  )

  app.post(
    D.delivery_work_search_item,
    { schema: { body: requestSchema('deliveryWorkSearchItem', SearchItemBody) } },
    async (request) =>
      answer('deliveryWorkSearchItem', await searchItems(db, callerOf(request), request.body)),
  )

  // The order entry is checked to be an object and nothing more: its values stay unknown and need
  // narrowing before use. The pictures inside followWorkOrder are a list of their own, separate
  // from the workOrderPicList of the check itself.
  app.post(
    D.delivery_work_order,
    {
      schema: {
        body: requestSchema(
          'createDeliveryWorkOrder',
          Type.Object({
            ...UsageBody,
            orderSn: Type.Optional(Type.String({ maxLength: 40 })),
            type: Type.String({ maxLength: 20 }),
            workOrderPicList: Type.Optional(Pics),
            followWorkOrder: Type.Optional(
              Type.Object({
                remark: Type.Optional(Type.String({ maxLength: 500 })),
                workOrderPicList: Type.Optional(Pics),
              }),
            ),
            order: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
          }),
        ),
      },
    },
    async (request) => {
      await createCheck(db, callerOf(request), request.body)
      return answer('createDeliveryWorkOrder', null, '成功')
    },
  )

  app.post(
    D.delivery_work_order_update_checkAndReturn,
    { schema: { body: requestSchema('deliveryWorkUpdateCheckAndReturn', Type.Object(UsageBody)) } },
    async (request) => {
      await updateCheckAndReturn(db, callerOf(request), request.body)
      return answer('deliveryWorkUpdateCheckAndReturn', null, '成功')
    },
  )

  // Unlike in StepBody, the picture list is required here, so a request that leaves it out is
  // refused instead of reaching updatePreparePics without one.
  app.post(
    D.delivery_work_order_update_delivery_order_pic,
    {
      schema: {
        body: requestSchema(
          'deliveryWorkUpdatePic',
          Type.Object({ id: Id, workOrderPicList: Pics }),
        ),
      },
    },
    async (request) => {
      await updatePreparePics(db, callerOf(request), request.body)
      return answer('deliveryWorkUpdatePic', null, '成功')
    },
  )
}
