import type { Envelope } from '@tobrix/contract'

export function ok<T>(result: T, message = '操作成功'): Envelope<T> {
  return { code: 0, message, result }
}

export function fail(message: string, code = 1): Envelope<null> {
  return { code, message, result: null }
}

export { AppError, refuse } from '../lib/errors.js'
