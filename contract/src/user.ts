import type { RoleId } from './roles.js'

export interface Role {
  id: RoleId
  name: string
}

/** The user record the login answers in `userInfo`. */
export interface UserInfo {
  id: number
  username: string
  realName: string
  mobile: string
  avatar: string
  roleList: Role[]
  operateId: number
  mapTerminalId: string
  mapTrid: string
  status?: 'ABLE' | 'DISABLE'
}

export interface LoginResult {
  token: string
  userInfo: UserInfo
}
