/*
 * Shapes the query strings of two paged lookups, hospitals and doctors, the latter optionally
 * narrowed to one hospital.
 */
import { Type } from '@sinclair/typebox'
import { PageQuery } from '../../http/schemas.js'
import { Id } from '../shared/schemas.js'

export const HospitalQuery = Type.Object({
  ...PageQuery,
  name: Type.Optional(Type.String({ maxLength: 100 })),
})

export const DoctorQuery = Type.Object({
  ...PageQuery,
  name: Type.Optional(Type.String({ maxLength: 100 })),
  hospitalId: Type.Optional(Id),
})
