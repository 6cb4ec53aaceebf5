import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyServerOptions } from 'fastify'

/**
 * The validator turns the text "Infinity" into the number and then skips `minimum` and
 * `maximum`, which it checks on finite numbers only: schemas of numbers that arrive as
 * text carry `finite: true`, which refuses the infinities after that step.
 */
export const addFiniteKeyword: AjvPlugin = (ajv) => {
  const validate = Object.assign(
    (on: boolean, data: unknown): boolean => {
      if (!on || typeof data !== 'number' || Number.isFinite(data)) return true
      validate.errors = [{ keyword: 'finite', message: 'must be a finite number', params: {} }]
      return false
    },
    { errors: undefined as { keyword: string; message: string; params: object }[] | undefined },
  )
  return ajv.addKeyword({ keyword: 'finite', schemaType: 'boolean', errors: true, validate })
}

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>

/** A whole number from `minimum` up to the largest one counted exactly. */
export const WholeNumber = (minimum: number) =>
  Type.Integer({ minimum, maximum: Number.MAX_SAFE_INTEGER, finite: true })

/**
 * Page number and size of a search; both optional, numbers or numeric texts. Only
 * whole numbers the server can count exactly pass; anything else answers 400 with the
 * envelope.
 */
export const PageQuery = {
  pageNum: Type.Optional(WholeNumber(1)),
  pageSize: Type.Optional(WholeNumber(1)),
}

/** An id path parameter. */
export const IdParams = Type.Object({ id: WholeNumber(1) })

export const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema)
