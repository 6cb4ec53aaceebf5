/*
 * Exposes two POST routes that save dictionary codes and prices in bulk. The body is validated as
 * a list of at most 2000 entries, handed to the service with the caller, and answered with no data
 * and a success message; an error thrown by the service takes the place of that answer.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { addDiction, addPrices } from './service.js'
import { Id } from '../shared/schemas.js'

const { WorkOrderItemController: W } = apiUrl

/**
 * The limit matches the 100 that addDiction passes to text() for both codes. Null and a left-out
 * field are both accepted.
 */
const Text = Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()]))

/** The sales rep's hospital dictionary codes and prices. */
export async function workOrderItemControllerRoutes(app: App, { db }: RouteDeps) {
  app.post(
    W.add_hos_diction,
    {
      schema: {
        body: requestSchema(
          'workOrderItemAddHosDiction',
          Type.Array(Type.Object({ id: Id, diction: Text, dictionTwo: Text }), {
            maxItems: 2000,
          }),
        ),
      },
    },
    async (request) => {
      // An empty array passes the schema, which sets no minItems, and is refused by the service.
      await addDiction(db, callerOf(request), request.body)
      return answer('workOrderItemAddHosDiction', null, '保存成功')
    },
  )

  app.post(
    W.add_hos_price,
    {
      schema: {
        body: requestSchema(
          'workOrderItemAddHosPrice',
          Type.Array(
            Type.Object({
              productId: Id,
              orderSn: Type.String({ minLength: 1, maxLength: 40 }),
              // A field typed as text that is not a number arrives as null.
              price: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
            }),
            { maxItems: 2000 },
          ),
        ),
      },
    },
    async (request) => {
      await addPrices(db, callerOf(request), request.body)
      return answer('workOrderItemAddHosPrice', null, '保存成功')
    },
  )
}
