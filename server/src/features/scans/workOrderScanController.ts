/*
 * Registers two routes over an order's scanned pieces: one replaces the list of a single stage,
 * the other reads the pieces of every stage. The schemas bound the shape and size of a request,
 * while the checks that need the database or the order's lifecycle happen in saveScans and
 * listScans. Both routes pass on the caller found from the request and answer with the same list
 * of pieces.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { envelopeOf } from '../../http/responses.js'
import { requestSchema } from '../../http/requests.js'
import { IdParams } from '../../http/schemas.js'
import type { App, RouteDeps } from '../../http/types.js'
import { Id } from '../shared/schemas.js'
import { FIELD_MAX, RAW_MAX } from './rules.js'
import { listScans, saveScans } from './service.js'

const { WorkOrderScanController: S } = apiUrl

const Stage = Type.Union([Type.Literal('prepare'), Type.Literal('use'), Type.Literal('return')], {
  errorMessage: '扫码环节有误',
})
const Field = (name: string) =>
  Type.Optional(
    Type.String({ maxLength: FIELD_MAX, errorMessage: `${name}最多 ${FIELD_MAX} 个字符` }),
  )
/**
 * YYYY-MM-DD takes 10 characters, hence the limit; this schema looks at the length alone.
 */
const Day = (name: string) =>
  Type.Optional(Type.String({ maxLength: 10, errorMessage: `${name}须为 YYYY-MM-DD` }))

/**
 * Spread into both the request piece and the answer piece, so a change here alters what may be
 * sent and what is sent back. The optional fields may be missing, but null does not match them.
 */
const udiFields = {
  raw: Type.String({ maxLength: RAW_MAX, errorMessage: `条码内容最多 ${RAW_MAX} 个字符` }),
  gs1: Type.Boolean({ errorMessage: '缺少是否GS1条码' }),
  gtin: Type.Optional(Type.String({ maxLength: 14, errorMessage: 'GTIN 须为 14 位数字' })),
  lot: Field('批号'),
  serial: Field('序列号'),
  expiry: Day('有效期'),
  productionDate: Day('生产日期'),
}

const PieceInput = Type.Object({ ...udiFields, productSpecsId: Type.Optional(Id) })

const SaveBody = requestSchema(
  'workOrderScanSave',
  Type.Object({
    orderId: Id,
    stage: Stage,
    pieces: Type.Array(PieceInput, { maxItems: 500, errorMessage: '一次最多保存 500 件' }),
  }),
)

/**
 * The key stays required and null stands for no value, unlike Type.Optional, where the key itself
 * may be missing.
 */
const Nullable = <S extends Parameters<typeof Type.Union>[0][number]>(s: S) =>
  Type.Union([s, Type.Null()])

export const ScannedPieceAnswer = Type.Object({
  ...udiFields,
  id: Type.Integer(),
  orderId: Type.Integer(),
  stage: Type.String(),
  productSpecsId: Nullable(Type.Integer()),
  productName: Nullable(Type.String()),
  specName: Nullable(Type.String()),
  scannedByName: Type.String(),
  scannedAt: Type.String(),
})

/** The pieces scanned from their UDI labels at an order's preparation, use and return. */
export async function workOrderScanControllerRoutes(app: App, { db, config }: RouteDeps) {
  app.post(
    S.scan_save,
    {
      schema: {
        body: SaveBody,
        response: { 200: envelopeOf(Type.Array(ScannedPieceAnswer)) },
      },
    },
    async (request) =>
      answer(
        'workOrderScanSave',
        await saveScans(db, callerOf(request), request.body, config.clock),
        '保存成功',
      ),
  )

  // The parameter is appended directly, so the contract's path has to bring its own closing slash.
  app.get(
    S.scan_list + ':id',
    {
      schema: {
        params: requestSchema('workOrderScanList', IdParams),
        response: { 200: envelopeOf(Type.Array(ScannedPieceAnswer)) },
      },
    },
    async (request) =>
      answer('workOrderScanList', await listScans(db, callerOf(request), request.params.id)),
  )
}
