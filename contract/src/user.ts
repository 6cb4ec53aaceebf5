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
  /**
   * Set while the account still has a one-time password from an administrator: every
   * operation but the password change, the user info and the logout is refused until
   * it is changed.
   */
  mustChangePassword?: boolean
}

export interface LoginResult {
  token: string
  userInfo: UserInfo
}

export interface LoginRequest {
  username: string
  password: string
}

export interface PasswordChange {
  oldPwd: string
  newPwd: string
}

/** A user of the pickers: drivers, technicians and the like of the caller's operator. */
export interface StaffRecord {
  id: number
  username: string
  realName: string
  mobile: string
  avatar: string
  operateId: number
  status: string
  /** The toneless pinyin of each character of `realName`, for the picker's search. */
  pinyin?: string[]
  /** Drivers: their deliveries due today and not yet done. */
  openDeliveries?: number
}

export interface StaffQuery {
  pageNum?: number
  pageSize?: number
  /** Role codes joined with commas ("ROLE_DELIVERY"); a user holding any of them matches. */
  role?: string
  status?: 'ABLE' | 'DISABLE'
}

/** The only change of one's own record: the avatar's address. */
export interface AvatarChange {
  id: number
  avatar: string
}

/** A receiver of the user's address book. */
export interface AddressRecord {
  id: number
  userId: number
  receiveName: string
  mobile: string
  /** Free text: the address and any note. */
  detailed: string
  /** "YES" for the user's default address. */
  isDefault: 'YES' | 'NO'
  createTime: string
  updateTime: string
}

export interface AddressFields {
  receiveName: string
  mobile: string
  detailed?: string
  isDefault?: 'YES' | 'NO'
}

export interface AddressUpdate extends AddressFields {
  id: number
}
