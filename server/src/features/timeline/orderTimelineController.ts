/*
 * Serves the evidence kept about an order: its event timeline, the stamps of its pictures and the
 * signatures drawn at handovers, plus the setting that says whether signatures are wanted. Where
 * an order is involved, assertOrderReadable must pass before anything about it is stored or sent,
 * since the functions that fetch or store the data do not make that check for the route. An
 * uploaded signature is answered as T.signature plus a generated name, and the download route
 * looks that name up to find its order.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { identifyUpload } from '../../http/idempotency.js'
import { answer } from '../../http/envelope.js'
import { envelopeOf } from '../../http/responses.js'
import { IdParams } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { assertOrderReadable } from '../orders/service.js'
import { orderTimeline } from '../orderStore/timeline.js'
import { orderPictureStamps } from './stamps.js'
import {
  SIGNATURE_LIMIT,
  signatureDir,
  signatureFile,
  signsHandovers,
  storeSignature,
} from './signatures.js'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyError } from 'fastify'
import { AppError } from '../../lib/errors.js'
import { NOT_FOUND } from '../../domain/lifecycle.js'
import { sniffImage } from '../content/upload.js'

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
export async function orderTimelineControllerRoutes(app: App, { db, config }: RouteDeps) {
  const dir = signatureDir(config.uploadDir)

  // An operator without a settings row gets false. signsHandovers also decides in
  // handoverSignature whether a signature is demanded, so phone and server go by the same value.
  app.get(
    T.custody_setting,
    { schema: { response: { 200: envelopeOf(Type.Object({ signHandover: Type.Boolean() })) } } },
    async (request) =>
      answer('getCustodySetting', {
        signHandover: await signsHandovers(db, callerOf(request).operateId),
      }),
  )

  // A signature drawn at a handover: a PNG, for an order the signer's phone may read.
  await app.register(async (scope) => {
    // Registered in this child scope, the multipart parser stays off the routes outside it. Three
    // parts leave room for one file and two fields, and the file may hold 512 * 1024 = 524,288
    // bytes.
    await scope.register(fastifyMultipart, {
      limits: { fileSize: SIGNATURE_LIMIT, files: 1, fields: 2, fieldSize: 40, parts: 3 },
    })
    const rateLimit = { max: config.uploadsPerWindow, timeWindow: config.uploadWindowMs }
    scope.post(T.signature, { config: { rateLimit } }, async (request) => {
      const caller = callerOf(request)
      let bytes: Buffer
      let orderField: unknown
      try {
        const file = await request.file()
        if (!file) throw new AppError('没有收到签名')
        // Only fields parsed ahead of the file can be relied on here, so the client has to send
        // orderId before the picture. A repeated orderId arrives as an array and counts as
        // missing.
        const part = file.fields.orderId
        orderField = !Array.isArray(part) && part?.type === 'field' ? part.value : undefined
        bytes = await file.toBuffer()
        identifyUpload(request, [
          { name: 'orderId', value: String(orderField ?? '') },
          { name: file.fieldname, value: bytes },
        ])
      } catch (error) {
        if (error instanceof AppError) throw error
        if ((error as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new AppError('签名图片过大')
        }
        throw new AppError('签名上传不完整，请重试')
      }
      // The text "42" gives 42, while an absent field gives NaN, an empty one 0 and "4.5" a
      // fraction, all refused by the next line.
      const orderId = Number(orderField)
      if (!Number.isSafeInteger(orderId) || orderId <= 0) throw new AppError('缺少订单')
      if (sniffImage(bytes) !== 'png') throw new AppError('签名须为 PNG 图片')
      // Has to precede storeSignature, which writes the file and its row without asking whether
      // the caller may read the order.
      await assertOrderReadable(db, caller, orderId)
      // In a transaction, so that a repeat with the request's key answers the stored
      // signature before a second file is written.
      const fileName = await db
        .transaction()
        .execute((trx) => storeSignature(trx, dir, caller, orderId, bytes))
      return answer('uploadSignature', T.signature + fileName)
    })
  })

  app.get(
    T.signature + ':name',
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 40 }) }) } },
    async (request, reply) => {
      // The order is known only from the stored row, so the lookup comes before the access check;
      // the bytes are already in memory but are sent only once that check passes.
      const found = await signatureFile(db, dir, request.params.name)
      // A name never given out answers like another's order: nothing to learn.
      if (!found) throw new AppError(NOT_FOUND)
      await assertOrderReadable(db, callerOf(request), found.orderId)
      return reply
        .type('image/png')
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(found.bytes)
    },
  )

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
