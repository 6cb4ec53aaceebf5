/*
 * User account calls built from the operation table, plus a hand-written query for the logged-in
 * user that can refuse an unfitting answer type at compile time.
 */
import type { AnswerOf } from '@tobrix/contract'
import { callOperation, type OperationRecord } from '@/utils/request'
import { endpoint, operation, type AnswerMismatch } from '../build'

export const userUpdatePwd = operation('userUpdatePwd')
export const userAll = operation('userAll')
export const userPut = operation('userPut')
export const adminLogin = operation('adminLogin')
export const userLogout = operation('userLogout')

/** The logged-in user's own record (`realName`, `mobile`); an empty query. */
export function getLoginUserInfo<T = AnswerOf<'getLoginUserInfo'>>(
  record?: [AnswerOf<'getLoginUserInfo'>] extends [NoInfer<T>]
    ? Pick<OperationRecord<T>, 'success' | 'error'>
    : AnswerMismatch<T, AnswerOf<'getLoginUserInfo'>>,
): void {
  // Only the two callbacks are picked out, so other fields of a record never reach the request.
  const { success, error } = (record ?? {}) as Pick<OperationRecord<T>, 'success' | 'error'>
  callOperation<T>('get', endpoint('UserController', 'user_info'), { data: {}, success, error })
}
