/** One tab of a role workspace's own tab bar. */
export interface RoleTabBarEntry {
  iconPath: string
  selectedIconPath: string
  text: string
  /** The screen the tab stands for. */
  _pageUrl: string
  customIcon: false
}

function entry(text: string, page: string, icon: string): RoleTabBarEntry {
  return {
    iconPath: `/static/images/${icon}.png`,
    selectedIconPath: `/static/images/${icon}_s.png`,
    text,
    _pageUrl: page,
    customIcon: false,
  }
}

/** Sales representative. */
export const business_tabBar_list: readonly RoleTabBarEntry[] = [
  entry('订单', 'pages/business/home/home', 'business_order'),
  entry('已完成订单', 'pages/business/finishedOrder/finishedOrder', 'business_all'),
  entry('医生通知单', 'pages/business/doctorNoticeOrder/doctorNoticeOrder', 'doctor_notice'),
]

/** Follow-up technician: the sales board without the notice orders. */
export const follow_tabBar_list: readonly RoleTabBarEntry[] = business_tabBar_list.slice(0, 2)

/** Delivery driver. */
export const delivery_tabBar_list: readonly RoleTabBarEntry[] = [
  entry('工作台', 'pages/delivery/home/home', 'delivery_home'),
  entry('全部订单', 'pages/delivery/order/order', 'delivery_order'),
]

/** Whose view the shared sales and follow-up boards show. */
export type BoardType = 'business' | 'follow'

export interface WorkspaceTabBar {
  list: readonly RoleTabBarEntry[]
  /** Index of the tab shown as selected. */
  current: number
  /** Handed on to the sibling screens; the driver's screens have none. */
  type?: string
}

/**
 * The tab bar a workspace screen shows: the sales list when `type` is "business",
 * else the follow-up list on the shared boards; the driver's list on the driver's
 * screens. Undefined for any other screen.
 */
export function workspaceTabBar(route: string, type?: string): WorkspaceTabBar | undefined {
  const page = route.replace(/^\//, '').split('?')[0]
  const driver = delivery_tabBar_list.findIndex((e) => e._pageUrl === page)
  if (driver >= 0) return { list: delivery_tabBar_list, current: driver }
  const board = business_tabBar_list.findIndex((e) => e._pageUrl === page)
  if (board < 0) return undefined
  return {
    list: type === 'business' ? business_tabBar_list : follow_tabBar_list,
    current: board,
    type,
  }
}

/** The address a tab opens: its screen, with `type` handed on where the screen has one. */
export function roleTabUrl(entry: RoleTabBarEntry, type?: string): string {
  const base = `/${entry._pageUrl}`
  return type ? `${base}?type=${type}` : base
}
