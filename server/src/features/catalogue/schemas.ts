import { Type } from '@sinclair/typebox'

/** A part of a name the pickers search by. */
export const NameFilter = Type.Optional(Type.String({ maxLength: 100 }))
