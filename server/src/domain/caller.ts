/** The logged-in caller, as every route sees it. */
export interface Caller {
  id: number
  username: string
  realName: string
  mobile: string
  operateId: number
  roles: number[]
  /** Still on a one-time password: nothing but the password change is served. */
  mustChangePassword?: boolean
}
