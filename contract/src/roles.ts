/** Role ids carried in a user's `roleList`. */
export const roleId = {
  ROLE_ADMIN: 1,
  delivery: 2,
  business: 3,
  follow: 4,
  SUPER_ADMIN: 5,
  store: 6,
  HOSPITAL_ADMIN: 7,
  DOCTOR: 8,
} as const

export type RoleName = keyof typeof roleId
export type RoleId = (typeof roleId)[RoleName]

/** Labels of the me screen, by role id. */
export const roleLabel: Record<RoleId, string> = {
  1: '系统管理员',
  2: '派送员',
  3: '业务员',
  4: '跟台员',
  5: '超级管理员',
  6: '仓管员',
  7: '医院管理员',
  8: '医生',
}

/** Role codes as the server names them in user filters. */
export const roleCode: Record<RoleId, string> = {
  1: 'ROLE_ADMIN',
  2: 'ROLE_DELIVERY',
  3: 'ROLE_SALE',
  4: 'ROLE_FOLLOW',
  5: 'SUPER_ADMIN',
  6: 'ROLE_STORE',
  7: 'HOSPITAL_ADMIN',
  8: 'ROLE_DOCTOR',
}
