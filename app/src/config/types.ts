export interface PageEntry {
  /** Address without the leading slash, e.g. "pages/common/home/home". */
  path: string
  /** Navigation-bar title; '' shows an empty bar, undefined gives none. */
  title?: string
  enablePullDownRefresh?: boolean
  /** 'custom': the screen draws its own bar. */
  navigationStyle?: 'default' | 'custom'
  /** One of the three roots of the main tab bar; back leaves the app there. */
  mainTab?: boolean
  hideScrollIndicator?: boolean
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface WindowDefaults {
  navigationBarTextStyle: 'black' | 'white'
  navigationBarBackgroundColor: string
  backgroundColor: string
  enablePullDownRefresh: boolean
  navigationStyle: 'default' | 'custom'
}
