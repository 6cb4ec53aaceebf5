import type { TSchema } from '@sinclair/typebox'
import type { FastifyServerOptions } from 'fastify'

/**
 * Schemas a form posts to carry the message a person reads when a field breaks its rule
 * (`errorMessage`, in Chinese, naming the field and the rule): the validator's own text
 * is English and names JSON paths. Only an annotation for the validator.
 */
export const addErrorMessageKeyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' })

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>

interface ValidationDetail {
  keyword?: string
  schemaPath?: string
  params?: unknown
}

const messageOf = (schema: unknown): string | undefined => {
  const m = (schema as { errorMessage?: unknown } | undefined)?.errorMessage
  return typeof m === 'string' ? m : undefined
}

/**
 * The `errorMessage` of the field a validation error is about: the schema the error's
 * path leads to, or the nearest one above it that has one (an array's message serves
 * its items); for a missing field, that field's own. Undefined when the schema has none.
 */
export function fieldMessage(
  root: TSchema | undefined,
  detail: ValidationDetail,
): string | undefined {
  if (!root || !detail.schemaPath?.startsWith('#')) return undefined
  const steps = detail.schemaPath.slice(2).split('/').filter(Boolean).map(decodeURIComponent)
  // The last step is the keyword that failed; the schema holding it is what the steps lead to.
  steps.pop()
  const chain: unknown[] = [root]
  let at: unknown = root
  for (const step of steps) {
    at = (at as Record<string, unknown> | undefined)?.[step]
    if (at === undefined) break
    chain.push(at)
  }
  const missing = (detail.params as { missingProperty?: string } | undefined)?.missingProperty
  if (detail.keyword === 'required' && missing) {
    const properties = (chain.at(-1) as { properties?: Record<string, unknown> }).properties
    const own = messageOf(properties?.[missing])
    if (own) return own
  }
  for (let i = chain.length - 1; i >= 0; i--) {
    const own = messageOf(chain[i])
    if (own) return own
  }
  return undefined
}
