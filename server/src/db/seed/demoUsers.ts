/*
 * Keeps the demo logins and their operators as plain data. Account seeding writes one user per
 * entry, and order seeding finds a user again by its key here, going through the username.
 * Changing an entry therefore changes both the account and who acts in the demo orders.
 */
import { roleId } from '@tobrix/contract'

export interface DemoUser {
  /**
   * Has to differ between entries, since lookups by username take the first match; it is stored as
   * the mobile number too.
   */
  username: string
  realName: string
  /**
   * Each id becomes one userRole row, so salesFollow with two ids can act in both roles.
   */
  roles: number[]
  /**
   * Refers to an id in demoOperators.
   */
  operateId: number
  /** What `npm start` prints beside the login. */
  label: string
}

/** The demo operators, by id: the users above name them. */
export const demoOperators: readonly { id: number; name: string }[] = [
  { id: 1, name: '南京康桥医疗器械有限公司' },
  { id: 2, name: '苏州瑞泰医疗科技有限公司' },
]

/** One demo user per role, plus the second users the ownership checks need. */
export const demoUsers = {
  sales: {
    username: '13800000001',
    realName: '张伟',
    roles: [roleId.business],
    operateId: 1,
    label: '业务员',
  },
  follow: {
    username: '13800000002',
    realName: '李娜',
    roles: [roleId.follow],
    operateId: 1,
    label: '跟台员',
  },
  delivery: {
    username: '13800000003',
    realName: '王强',
    roles: [roleId.delivery],
    operateId: 1,
    label: '派送员',
  },
  store: {
    username: '13800000004',
    realName: '刘洋',
    roles: [roleId.store],
    operateId: 1,
    label: '仓管员',
  },
  doctor: {
    username: '13800000005',
    realName: '陈静',
    roles: [roleId.DOCTOR],
    operateId: 1,
    label: '医生',
  },
  admin: {
    username: '13800000006',
    realName: '赵敏',
    roles: [roleId.ROLE_ADMIN],
    operateId: 1,
    label: '系统管理员',
  },
  salesFollow: {
    username: '13800000007',
    realName: '孙浩',
    roles: [roleId.business, roleId.follow],
    operateId: 1,
    label: '业务员 + 跟台员',
  },
  sales2: {
    username: '13800000008',
    realName: '周杰',
    roles: [roleId.business],
    operateId: 1,
    label: '业务员（第二位）',
  },
  delivery2: {
    username: '13800000009',
    realName: '吴磊',
    roles: [roleId.delivery],
    operateId: 1,
    label: '派送员（第二位）',
  },
  store2: {
    username: '13800000010',
    realName: '郑芳',
    roles: [roleId.store],
    operateId: 1,
    label: '仓管员（第二仓库）',
  },
  follow2: {
    username: '13800000011',
    realName: '冯涛',
    roles: [roleId.follow],
    operateId: 1,
    label: '跟台员（第二位）',
  },
  superAdmin: {
    username: '13800000012',
    realName: '钱坤',
    roles: [roleId.SUPER_ADMIN],
    operateId: 1,
    label: '超级管理员',
  },
  otherOperator: {
    username: '13900000001',
    realName: '何琳',
    roles: [roleId.business],
    operateId: 2,
    label: '业务员（另一运营方）',
  },
  otherAdmin: {
    username: '13900000002',
    realName: '韩雪',
    roles: [roleId.ROLE_ADMIN],
    operateId: 2,
    label: '系统管理员（另一运营方）',
  },
} satisfies Record<string, DemoUser>

/**
 * Stays a union of the literal keys because demoUsers is checked with `satisfies`; annotated as a
 * Record<string, DemoUser> it would widen to string and a misspelt key would compile.
 */
export type DemoUserKey = keyof typeof demoUsers
