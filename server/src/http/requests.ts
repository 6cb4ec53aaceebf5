import type { Static, TSchema } from '@sinclair/typebox'
import type { OperationName, RequestOf } from '@tobrix/contract'

/**
 * What a schema's type lets through on the wire: the validator converts decimal texts to
 * numbers (`coerceTypes`), and the screens often hold ids as texts. So a number field
 * here takes any text the contract allows; that the text is a number is the validator's
 * check at run time, not this one.
 */
export type OnTheWire<T> = T extends number
  ? number | string
  : T extends readonly (infer E)[]
    ? OnTheWire<E>[]
    : T extends object
      ? { [K in keyof T]: OnTheWire<T[K]> }
      : T

type ItemOf<T> = T extends readonly (infer E)[] ? E : T

/** Fields the schema reads that the contract's request does not name. */
type UnknownFields<N extends OperationName, S extends TSchema> = Exclude<
  keyof ItemOf<Static<S>>,
  keyof ItemOf<RequestOf<N>>
>

/** What the compiler shows when a route's schema and the contract's request differ. */
export interface RequestMismatch<N extends OperationName, Problem> {
  'the schema does not take the contract’s request of': [N, Problem]
}

/**
 * Nothing when every request the contract allows passes the schema and the schema reads
 * no field the contract does not name; otherwise a record the schema cannot be. An
 * operation that sends no record (its id travels in the path alone) has nothing to check.
 */
export type FitsRequest<N extends OperationName, S extends TSchema> = [RequestOf<N>] extends [
  undefined,
]
  ? unknown
  : [RequestOf<N>] extends [OnTheWire<Static<S>>]
    ? [UnknownFields<N, S>] extends [never]
      ? unknown
      : RequestMismatch<N, { fieldsTheContractDoesNotName: UnknownFields<N, S> }>
    : RequestMismatch<N, { request: RequestOf<N>; schemaTakes: Static<S> }>

/**
 * The schema of an operation's query, body or path record, checked against the
 * contract's request: a field renamed or retyped on either side fails to compile.
 */
export function requestSchema<N extends OperationName, S extends TSchema>(
  _operation: N,
  schema: S & FitsRequest<N, S>,
): S {
  return schema
}
