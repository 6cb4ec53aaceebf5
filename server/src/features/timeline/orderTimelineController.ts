import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { envelopeOf } from '../../http/responses.js'
import { IdParams } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { assertOrderReadable } from '../orders/service.js'
import { orderTimeline } from '../orderStore/timeline.js'
import { orderPictureStamps } from './stamps.js'

const { OrderTimelineController: T } = apiUrl

const Nullable = <S extends Parameters<typeof Type.Union>[0][number]>(s: S) =>
  Type.Union([s, Type.Null()])

export const TimelineEventAnswer = Type.Object({
  id: Type.Integer(),
  seq: Type.Integer(),
  time: Type.String(),
  actorId: Type.Integer(),
  actorName: Type.String(),
  role: Type.String(),
  kind: Type.String(),
  summary: Type.String(),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  pictures: Type.Array(Type.String()),
  signature: Nullable(Type.Object({ imageUrl: Type.String(), name: Type.String() })),
  hash: Type.String(),
})

export const PictureStampAnswer = Type.Object({
  imageUrl: Type.String(),
  takenAt: Nullable(Type.String()),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  uploaderName: Type.String(),
  receivedAt: Type.String(),
})

/** An order's timeline and its pictures' stamps, for whoever may read the order's detail. */
export async function orderTimelineControllerRoutes(app: App, { db }: RouteDeps) {
  app.get(
    T.timeline + ':id',
    {
      schema: {
        params: requestSchema('getOrderTimeline', IdParams),
        response: { 200: envelopeOf(Type.Array(TimelineEventAnswer)) },
      },
    },
    async (request) => {
      const caller = callerOf(request)
      await assertOrderReadable(db, caller, request.params.id)
      return answer('getOrderTimeline', await orderTimeline(db, request.params.id))
    },
  )

  app.get(
    T.stamps + ':id',
    {
      schema: {
        params: requestSchema('getPictureStamps', IdParams),
        response: { 200: envelopeOf(Type.Array(PictureStampAnswer)) },
      },
    },
    async (request) => {
      await assertOrderReadable(db, callerOf(request), request.params.id)
      return answer('getPictureStamps', await orderPictureStamps(db, request.params.id))
    },
  )
}
