/*
 * The console's route table and the meta fields its routes may carry. The guard reads `public` to
 * let a page open without a login, and the router's afterEach hook turns `title` into the tab's
 * title. The login and password pages stand alone; the others are children of the layout route,
 * which draws them inside the console's frame.
 */
import type { RouteRecordRaw } from 'vue-router'

/**
 * Merges these fields into vue-router's own RouteMeta, so `to.meta.title` is typed wherever a
 * route is read. They are optional because a route may leave them out: the layout route has no
 * meta at all.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Opens without a login. */
    public?: boolean
    /** The page's title, in the header and the tab. */
    title?: string
    /** Only super administrators get its data (the server decides; the menu only hides it). */
    superAdmin?: boolean
  }
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    // Pages are imported through functions, so the code of a page is loaded when its route is
    // first opened rather than at the start.
    component: () => import('@/pages/login/LoginPage.vue'),
    meta: { public: true, title: '登录' },
  },
  {
    path: '/password',
    name: 'password',
    // Not public: changing a password needs a login. The guard sends a one-time password's user
    // here by the name 'password' and compares that same name to let the page open, so renaming
    // the route on one side only would break the change.
    component: () => import('@/pages/password/PasswordPage.vue'),
    meta: { title: '修改密码' },
  },
  {
    path: '/',
    // Child paths have no leading slash and are joined to the parent's: 'staff' opens at /staff.
    // The empty child sends the bare / on to /staff, so the layout is not shown without a page in
    // it.
    component: () => import('@/layout/ConsoleLayout.vue'),
    children: [
      { path: '', redirect: '/staff' },
      {
        path: 'staff',
        name: 'staff',
        // `HOME` in the guard file names this address too, as does the redirect above; a new path
        // has to be changed in all of them.
        component: () => import('@/pages/staff/StaffPage.vue'),
        meta: { title: '员工管理' },
      },
      {
        path: 'operators',
        name: 'operators',
        component: () => import('@/pages/operators/OperatorsPage.vue'),
        meta: { title: '运营商管理', superAdmin: true },
      },
      {
        path: 'audit',
        name: 'audit',
        component: () => import('@/pages/audit/AuditPage.vue'),
        meta: { title: '操作日志' },
      },
      {
        path: 'recall',
        name: 'recall',
        component: () => import('@/pages/recall/RecallPage.vue'),
        meta: { title: '追溯查询' },
      },
      {
        path: 'hospitals',
        name: 'hospitals',
        component: () => import('@/pages/hospitals/HospitalsPage.vue'),
        meta: { title: '医院管理' },
      },
      {
        path: 'doctors',
        name: 'doctors',
        component: () => import('@/pages/doctors/DoctorsPage.vue'),
        meta: { title: '医生管理' },
      },
      {
        path: 'warehouses',
        name: 'warehouses',
        component: () => import('@/pages/warehouses/WarehousesPage.vue'),
        meta: { title: '仓库管理' },
      },
      {
        path: 'brands',
        name: 'brands',
        component: () => import('@/pages/brands/BrandsPage.vue'),
        meta: { title: '品牌管理' },
      },
      {
        path: 'categories',
        name: 'categories',
        component: () => import('@/pages/categories/CategoriesPage.vue'),
        meta: { title: '产品分类' },
      },
      {
        path: 'products',
        name: 'products',
        component: () => import('@/pages/products/ProductsPage.vue'),
        meta: { title: '产品管理' },
      },
      {
        path: 'imports',
        name: 'imports',
        component: () => import('@/pages/imports/ImportPage.vue'),
        meta: { title: '数据导入' },
      },
      {
        path: 'article-categories',
        name: 'articleCategories',
        // From here on some addresses have two words: the path is written with a hyphen, the name
        // in camel case.
        component: () => import('@/pages/articleCategories/ArticleCategoriesPage.vue'),
        meta: { title: '文章分类' },
      },
      {
        path: 'articles',
        name: 'articles',
        component: () => import('@/pages/articles/ArticlesPage.vue'),
        meta: { title: '文章管理' },
      },
      {
        path: 'banners',
        name: 'banners',
        component: () => import('@/pages/banners/BannersPage.vue'),
        meta: { title: '轮播图' },
      },
      {
        path: 'video-categories',
        name: 'videoCategories',
        component: () => import('@/pages/videoCategories/VideoCategoriesPage.vue'),
        meta: { title: '视频分类' },
      },
      {
        path: 'videos',
        name: 'videos',
        component: () => import('@/pages/videos/VideosPage.vue'),
        meta: { title: '视频管理' },
      },
      {
        path: 'training-categories',
        name: 'trainingCategories',
        component: () => import('@/pages/trainingCategories/TrainingCategoriesPage.vue'),
        meta: { title: '培训分类' },
      },
      {
        path: 'trainings',
        name: 'trainings',
        component: () => import('@/pages/trainings/TrainingsPage.vue'),
        meta: { title: '培训管理' },
      },
      {
        path: 'service-categories',
        name: 'serviceCategories',
        component: () => import('@/pages/serviceCategories/ServiceCategoriesPage.vue'),
        meta: { title: '服务分类' },
      },
      {
        path: 'services',
        name: 'services',
        component: () => import('@/pages/services/ServicesPage.vue'),
        meta: { title: '服务管理' },
      },
      {
        path: 'welcome-page',
        name: 'welcomePage',
        component: () => import('@/pages/welcome/WelcomePage.vue'),
        meta: { title: '欢迎页' },
      },
      {
        path: 'app-versions',
        name: 'appVersions',
        component: () => import('@/pages/versions/VersionsPage.vue'),
        meta: { title: '版本管理', superAdmin: true },
      },
      {
        path: ':pathMatch(.*)*',
        name: 'notFound',
        // Catches whatever no other route matches, such as /a/b, and shows it inside the layout.
        // vue-router ranks it below the specific paths, so its place in the list does not matter.
        // It is not public either: without a login, an unknown address leads to the login page
        // first.
        component: () => import('@/pages/notFound/NotFoundPage.vue'),
        meta: { title: '页面不存在' },
      },
    ],
  },
]
