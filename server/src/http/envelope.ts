import { CODE_OK, type AnswerOf, type Envelope, type OperationName } from '@tobrix/contract'

export function ok<T>(result: T, message = '操作成功'): Envelope<T> {
  return { code: CODE_OK, message, result }
}

export function fail(message: string, code = 1): Envelope<null> {
  return { code, message, result: null }
}

/**
 * The success envelope of an operation the contract types: the result must be the
 * contract's answer record, so the server cannot drift from what the client reads.
 */
export function answer<N extends OperationName>(
  _operation: N,
  result: AnswerOf<N>,
  message?: string,
): Envelope<AnswerOf<N>> {
  return ok(result, message)
}
