/*
 * Holds the side menu as fixed groups of links and narrows it to what a caller may see. The list
 * itself stays unchanged: filtering builds new groups around the same item objects, so one
 * caller's view cannot alter another's.
 */
import { markRaw, type Component } from 'vue'
import {
  Avatar,
  Box,
  Collection,
  Document,
  FirstAidKit,
  Folder,
  Goods,
  Iphone,
  Notebook,
  Promotion,
  School,
  Service,
  OfficeBuilding,
  Picture,
  PriceTag,
  Reading,
  Search,
  Share,
  Upload,
  User,
  VideoCamera,
} from '@element-plus/icons-vue'

export interface MenuItem {
  path: string
  title: string
  /**
   * Wrapped in `markRaw` where the menu is built, so Vue does not make the component object
   * reactive when the menu ends up in reactive state.
   */
  icon: Component
  /**
   * Left out means everyone sees the item; only `true` hides it from other callers.
   */
  superAdmin?: boolean
}

export interface MenuGroup {
  title: string
  items: MenuItem[]
}

/** The side menu; the master data lists join as groups of their own. */
export const menu: MenuGroup[] = [
  {
    title: '基础数据',
    items: [
      { path: '/hospitals', title: '医院', icon: markRaw(FirstAidKit) },
      { path: '/doctors', title: '医生', icon: markRaw(Avatar) },
      { path: '/warehouses', title: '仓库', icon: markRaw(Box) },
      { path: '/brands', title: '品牌', icon: markRaw(PriceTag) },
      { path: '/categories', title: '产品分类', icon: markRaw(Share) },
      { path: '/products', title: '产品', icon: markRaw(Goods) },
      { path: '/imports', title: '数据导入', icon: markRaw(Upload) },
    ],
  },
  {
    title: '内容管理',
    items: [
      { path: '/article-categories', title: '文章分类', icon: markRaw(Collection) },
      { path: '/articles', title: '文章', icon: markRaw(Reading) },
      { path: '/banners', title: '轮播图', icon: markRaw(Picture) },
      { path: '/video-categories', title: '视频分类', icon: markRaw(Folder) },
      { path: '/videos', title: '视频', icon: markRaw(VideoCamera) },
      { path: '/training-categories', title: '培训分类', icon: markRaw(Notebook) },
      { path: '/trainings', title: '培训', icon: markRaw(School) },
      { path: '/service-categories', title: '服务分类', icon: markRaw(Collection) },
      { path: '/services', title: '服务', icon: markRaw(Service) },
      { path: '/welcome-page', title: '欢迎页', icon: markRaw(Promotion) },
      { path: '/app-versions', title: '版本', icon: markRaw(Iphone), superAdmin: true },
    ],
  },
  {
    title: '系统管理',
    items: [
      { path: '/staff', title: '员工管理', icon: markRaw(User) },
      { path: '/operators', title: '运营商管理', icon: markRaw(OfficeBuilding), superAdmin: true },
      { path: '/audit', title: '操作日志', icon: markRaw(Document) },
    ],
  },
  {
    title: '订单追溯',
    items: [{ path: '/recall', title: '追溯查询', icon: markRaw(Search) }],
  },
]

/** The groups a caller sees: hiding is for clarity only, the server refuses the rest. */
export function visibleMenu(superAdmin: boolean): MenuGroup[] {
  // Without super admin rights the content group shrinks from 11 items to 10 and the system group
  // from 3 to 2. A group left with no items would be dropped, title included, though no group is
  // emptied that way at present.
  return menu
    .map((g) => ({ ...g, items: g.items.filter((i) => !i.superAdmin || superAdmin) }))
    .filter((g) => g.items.length > 0)
}
