import { pages } from './pages'
import type { TabBarItem, WindowDefaults } from './types'

export { pages }

/** The main tab bar at the bottom of the three root screens. */
export const tabBar = {
  height: 50,
  // Colours are the palette's variables (theme/palette.css), applied as inline styles.
  // Both readable on white at the bar's 11 px (contrast above 4.5:1).
  color: 'var(--van-gray-7)',
  selectedColor: 'var(--tb-primary)',
  backgroundColor: 'var(--tb-surface)',
  list: [
    {
      pagePath: 'pages/common/home/home',
      text: '首页',
      iconPath: 'static/images/home.png',
      selectedIconPath: 'static/images/home_s.png',
    },
    {
      pagePath: 'pages/common/order/order',
      text: '订单',
      iconPath: 'static/images/order.png',
      selectedIconPath: 'static/images/order_s.png',
    },
    {
      pagePath: 'pages/common/me/me',
      text: '我的',
      iconPath: 'static/images/me.png',
      selectedIconPath: 'static/images/me_s.png',
    },
  ] satisfies TabBarItem[],
} as const

export const windowDefaults: WindowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: 'var(--tb-window-background)',
  backgroundColor: 'var(--tb-window-background)',
  enablePullDownRefresh: false,
  navigationStyle: 'default',
}

/** Milliseconds; requests, sockets, uploads and downloads alike. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

export const entryPage = pages[0].path

export function findPage(path: string) {
  const clean = path.replace(/^\//, '').split('?')[0]
  return pages.find((p) => p.path === clean)
}
