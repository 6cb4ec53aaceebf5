import { markRaw, type Component } from 'vue'
import { Document, OfficeBuilding, User } from '@element-plus/icons-vue'

export interface MenuItem {
  path: string
  title: string
  icon: Component
  superAdmin?: boolean
}

export interface MenuGroup {
  title: string
  items: MenuItem[]
}

/** The side menu; the master data lists join as groups of their own. */
export const menu: MenuGroup[] = [
  {
    title: '系统管理',
    items: [
      { path: '/staff', title: '员工管理', icon: markRaw(User) },
      { path: '/operators', title: '运营商管理', icon: markRaw(OfficeBuilding), superAdmin: true },
      { path: '/audit', title: '操作日志', icon: markRaw(Document) },
    ],
  },
]

/** The groups a caller sees: hiding is for clarity only, the server refuses the rest. */
export function visibleMenu(superAdmin: boolean): MenuGroup[] {
  return menu
    .map((g) => ({ ...g, items: g.items.filter((i) => !i.superAdmin || superAdmin) }))
    .filter((g) => g.items.length > 0)
}
