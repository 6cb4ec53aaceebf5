import type { UserInfo } from '@tobrix/contract'
import { callOperation, type OperationRecord } from '@/utils/request'
import { endpoint, operation } from '../build'

export const userUpdatePwd = operation('userUpdatePwd')
export const userAll = operation('userAll')
export const userPut = operation('userPut')
export const adminLogin = operation('adminLogin')
export const userLogout = operation('userLogout')

/** The logged-in user's own record (`realName`, `mobile`); an empty query. */
export function getLoginUserInfo<T = UserInfo>(
  record: Pick<OperationRecord<T>, 'success' | 'error'> = {},
): void {
  callOperation<T>('get', endpoint('UserController', 'user_info'), {
    data: {},
    success: record.success,
    error: record.error,
  })
}
