import { Type } from '@sinclair/typebox'
import { parseList } from '@tobrix/contract'
import { WholeNumber } from '../../http/schemas.js'

/** An id, also as decimal text (the selection sends ids as texts). */
export const Id = WholeNumber(1)

/** A query id that the filters send as empty text when cleared. */
export const OptionalQueryId = Type.Optional(Type.Union([Type.Literal(''), Id]))

const DateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' })
/** A date bound of a filter; empty text means none. */
export const OptionalDateTime = Type.Optional(Type.Union([Type.Literal(''), DateTime]))

/** A list in a query: comma-joined text or repeated keys. */
export const QueryList = Type.Optional(
  Type.Union([Type.String({ maxLength: 2000 }), Type.Array(Type.String({ maxLength: 100 }))]),
)

export function listOf(value: string | string[] | undefined): string[] {
  return parseList(value)
}

export const ItemLine = Type.Object({
  productId: Id,
  productSpecsId: Id,
  quantity: Type.Integer(),
})

export const ItemLines = Type.Array(ItemLine, { maxItems: 2000 })

/** Picture addresses are shown to other users: web addresses or paths on this server only. */
export const ImageUrl = Type.String({
  minLength: 1,
  maxLength: 1000,
  pattern: '^(https?://|/)\\S*$',
})

export const Pics = Type.Array(Type.Object({ imageUrl: ImageUrl }), { maxItems: 50 })

export const YesNoField = Type.Optional(Type.Union([Type.Literal('YES'), Type.Literal('NO')]))

/** Fields of the order forms; the forms also send display fields that are ignored. */
export const OrderFormFields = {
  doctorName: Type.Optional(Type.String({ maxLength: 50 })),
  doctorId: Type.Optional(Type.Unknown()),
  surgicalName: Type.Optional(Type.String({ maxLength: 100 })),
  surgicalTime: Type.String({ maxLength: 30 }),
  expectedDeliveryTime: Type.String({ maxLength: 30 }),
  surgicalCode: Type.Optional(Type.Union([Type.String({ maxLength: 2 }), Type.Integer()])),
  urgent: YesNoField,
  medicalInsurance: YesNoField,
  apparatus: YesNoField,
  power: YesNoField,
  patientName: Type.Optional(Type.String({ maxLength: 50 })),
  patientAge: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Number()])),
  patientSex: Type.Optional(Type.String({ maxLength: 10 })),
  patientHosCode: Type.Optional(Type.String({ maxLength: 50 })),
  patientHosArea: Type.Optional(Type.String({ maxLength: 50 })),
  patientHosBed: Type.Optional(Type.String({ maxLength: 50 })),
  remark: Type.Optional(Type.String({ maxLength: 500 })),
  hospitalId: Type.Unknown(),
  productWarehouseId: Type.Unknown(),
  followId: Type.Optional(Type.Unknown()),
}

/** The phone's position sent with a step (both or neither; a lone one is ignored). */
export const StepPositionFields = {
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
}
