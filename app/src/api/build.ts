import type { AnswerOf, OperationName, RequestOf } from '@tobrix/contract'
import { apiUrl } from '@/config'
import { callOperation, type OperationRecord } from '@/utils/request'
import { operationTable, type OperationRow, type TableOperationName } from './table'

/** What a call gets instead of its record when the answer type it names is not the contract's. */
export interface AnswerMismatch<Chosen, Answer> {
  'the answer type named here does not fit the contract': [Chosen, Answer]
}

/**
 * The `data` an operation takes: the contract's request; an operation that sends none
 * also takes the empty record the screens pass by habit.
 */
export type RequestData<N extends OperationName> = [RequestOf<N>] extends [undefined]
  ? Record<string, never> | undefined
  : RequestOf<N>

/**
 * The record of an operation the contract types: its `data` is the contract's request
 * and `success` gets the contract's answer. A caller may still name a narrower view of
 * the answer (fewer fields) as `T`; one the answer does not fit is refused.
 */
export type TypedRecord<N extends OperationName, T> = [AnswerOf<N>] extends [T]
  ? OperationRecord<T, RequestData<N>>
  : AnswerMismatch<T, AnswerOf<N>>

/** An operation whose request and answer `Operations` of the contract names. */
export type TypedOperation<N extends OperationName> = <T = AnswerOf<N>>(
  record?: TypedRecord<N, NoInfer<T>>,
) => void

/** The function type of a table row: every row is an operation the contract types. */
export type OperationOf<N extends TableOperationName> = TypedOperation<N>

/** The path of an endpoint key of one controller. */
export function endpoint(controller: OperationRow['controller'], key: string): string {
  const paths: Record<string, string> = apiUrl[controller]
  const path = paths[key]
  if (path === undefined) throw new Error(`no endpoint ${controller}.${key}`)
  return path
}

function itemId(row: OperationRow, record: OperationRecord<unknown, unknown>): string {
  const data = record.data as { id?: unknown } | null | undefined
  const id = row.id === 'orderId' ? record.orderId : data?.id
  // Ids often come straight from a screen address: kept to one path segment, an id
  // like "../x" cannot reach another endpoint.
  return encodeURIComponent(String(id ?? ''))
}

/** The complete path of one call of a table operation. */
export function operationPath(
  row: OperationRow,
  record: OperationRecord<unknown, unknown> = {},
): string {
  const key = record.store && row.storeKey ? row.storeKey : row.key
  const path = endpoint(row.controller, key)
  return row.id ? path + itemId(row, record) : path
}

/** Builds the function of one row of the table. */
export function operation<N extends TableOperationName>(name: N): OperationOf<N> {
  const row: OperationRow = operationTable[name]
  const call = <T, D>(record: OperationRecord<T, D> = {}) => {
    const path = operationPath(row, record as OperationRecord<unknown, unknown>)
    // Item operations send the id in the path only, unless the row sends the data too.
    const data = row.id && !row.sendData ? {} : record.data
    // Only operations that take the caller's options let the record override their own.
    const option = row.option === 'caller' ? record.option : undefined
    const fixed = row.option === 'none' || row.option === 'caller' ? undefined : row.option
    callOperation<T, unknown>(row.verb, path, { ...record, data, option }, fixed)
  }
  return call as OperationOf<N>
}
