/** The logged-in caller, as every route sees it. */
export interface Caller {
  id: number
  username: string
  realName: string
  mobile: string
  operateId: number
  roles: number[]
}
