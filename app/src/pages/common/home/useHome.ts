import { computed, ref, shallowRef } from 'vue'
import type { ArticleCategoryRecord, ArticleRecord, CarouselRecord, Page } from '@tobrix/contract'
import * as catalogue from '@/api'
import { comingSoonToast } from '@/components/comingSoonToast'
import type { Runtime } from '@/runtime/types'
import { useMessageStore, useUserStore } from '@/store'
import { openEntry } from '@/utils/entries'
import { usePaging, type LoadMoreState } from '@/utils/paging'
import { failureText } from '@/utils/request'

/**
 * A banner as the carousel draws it: its picture, its title (what a screen reader says
 * for the picture) and the linked article, if any.
 */
export type Banner = Pick<CarouselRecord, 'pic'> &
  Partial<Pick<CarouselRecord, 'id' | 'name'>> & {
    article?:
      | (Pick<NonNullable<CarouselRecord['article']>, 'id'> &
          Partial<Pick<NonNullable<CarouselRecord['article']>, 'name'>>)
      | null
  }

export type ArticleTab = Pick<ArticleCategoryRecord, 'id' | 'name'>

/** The article fields this screen shows; the record itself is the contract's. */
export type ArticleRow = Pick<ArticleRecord, 'id' | 'name'> &
  Partial<Pick<ArticleRecord, 'description' | 'coverPic' | 'updateTime' | 'clickCount'>>

export type HomeApi = Pick<
  typeof catalogue,
  'carouselSearch' | 'articleCategorySearch' | 'articleSearch'
>

/** The fixed first tab: hot articles. */
export const HOT_TAB: ArticleTab = { id: -1, name: '热门' }
export const PAGE_SIZE = 7

/** Where the screen's entries lead, by destination name. */
export const homeDestinations: Record<string, string> = {
  business: 'pages/business/home/home',
  delivery: 'pages/delivery/home/home',
  entrance: 'pages/common/entrance/entrance',
  newsDetail: 'pages/common/newsDetail/newsDetail',
  businessManUpgrade: 'pages/common/businessManUpgrade/businessManUpgrade',
  enterpriseUpgrade: 'pages/common/enterpriseUpgrade/enterpriseUpgrade',
  newsCenter: 'pages/common/newsCenter/newsCenter',
  medicalHelp: 'pages/common/medicalHelp/medicalHelp',
  productInfo: 'pages/common/productInfo/productInfo',
  medicalHelpEntrance: 'pages/common/medicalHelpEntrance/medicalHelpEntrance',
  messageCenter: 'pages/common/messageCenter/messageCenter',
}

export const quickEntries = [
  { name: '产品信息', icon: '/static/images/del_tran.png', to: 'productInfo' },
  { name: '企业入口', icon: '/static/images/bus_tran.png', to: 'enterpriseUpgrade' },
  { name: '业务员转型', icon: '/static/images/med_tran.png', to: 'businessManUpgrade' },
  { name: '行业资讯', icon: '/static/images/work_tran.png', to: 'newsCenter' },
] as const

export const serviceCards = [
  {
    name: 'Quorra助手',
    description: '500+ 医疗器械产商产品',
    label: '一站式采购',
    style: 'blue',
    picture: '/static/images/good_info.png',
    to: 'medicalHelpEntrance',
  },
  {
    name: '服务入口',
    description: '下单，仓管，配送，跟台',
    label: '规范第三方',
    style: 'orange',
    picture: '/static/images/serv_entry.png',
    to: 'entrance',
  },
] as const

export type { LoadMoreState } from '@/utils/paging'

export { datePart } from '@/utils/date'

export function useHome(rt: Runtime, api: HomeApi = catalogue) {
  const user = useUserStore()
  const message = useMessageStore()

  const banners = shallowRef<Banner[]>([])
  /** The banners could not be had: the carousel shows the placeholder picture. */
  const bannersFailed = ref(false)
  const tabs = ref<'loading' | 'error' | ArticleTab[]>('loading')
  const current = ref(0)
  const lastPage = shallowRef<ArticleRow[]>([])
  let loaded = false
  let shownOnce = false

  const operateId = computed(() => user.operateId)
  const messageCount = computed(() => message.count)

  // A tab change or reload resets the list, so answers for an older one are dropped. A
  // failed page is not asked again: the line stays hidden until the next reset.
  const paging = usePaging<ArticleRow>({
    pageSize: PAGE_SIZE,
    endRule: 'product',
    retryFailedPage: false,
    fetch(page, reply) {
      const tab = Array.isArray(tabs.value) ? tabs.value[current.value] : undefined
      if (!tab) return
      api.articleSearch<Page<ArticleRow>>({
        data: {
          pageNum: page,
          pageSize: PAGE_SIZE,
          operateId: operateId.value,
          ...(tab.id === HOT_TAB.id ? { hot: 'YES' } : { articleCategoryId: tab.id }),
        },
        success: (env) => reply.ok(env.result),
        error: (reason) => reply.fail(reason),
      })
    },
    onPage: (_page, records) => {
      lastPage.value = [...records]
    },
    onError: (reason) => {
      rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none', duration: 1500 })
    },
  })
  const { items: list, pageNum, total } = paging

  const showEmpty = computed(() => paging.empty.value)
  const listState = computed<'loading' | 'error' | '' | ArticleRow[]>(() => {
    if (tabs.value === 'error') return ''
    if (paging.state.value === 'error') return 'error'
    if (paging.state.value === 'done') return lastPage.value
    return 'loading'
  })
  const loadMore = computed<LoadMoreState>(() =>
    Array.isArray(tabs.value) ? paging.line.value : 'hidden',
  )

  function loadCategories() {
    api.articleCategorySearch<Page<ArticleTab>>({
      data: { pageNum: 1, pageSize: 9999, operateId: operateId.value },
      success(env) {
        const records = Array.isArray(env.result?.records) ? env.result.records : []
        tabs.value = [HOT_TAB, ...records.map((r) => ({ id: r.id, name: r.name }))]
        paging.reload()
      },
      error(reason) {
        tabs.value = 'error'
        paging.reset()
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none', duration: 1500 })
      },
    })
  }

  /** The first banners the served page carried, when they are this user's operator's. */
  function servedBanners(): Banner[] | null {
    const served = rt.servedData?.('banners') as
      { operateId?: unknown; records?: unknown } | undefined
    if (!served || served.operateId !== operateId.value) return null
    return Array.isArray(served.records) ? (served.records as Banner[]) : null
  }

  function loadBanners() {
    // The search runs even when the page carried the banners (it counts the visit); its
    // answer replaces them.
    bannersFailed.value = false
    api.carouselSearch<Page<Banner>>({
      data: { orderByClause: 'sort asc', operateId: operateId.value },
      success(env) {
        banners.value = Array.isArray(env.result?.records) ? env.result.records : []
      },
      error(reason) {
        bannersFailed.value = banners.value.length === 0
        rt.showToast({ title: `初始化轮播图失败${failureText(reason)}`, icon: 'none' })
      },
    })
  }

  /** Tabs, banners and the first page of the first tab, from scratch. */
  function loadAll() {
    startLoading = null
    tabs.value = 'loading'
    current.value = 0
    paging.reset(true)
    loadCategories()
    loadBanners()
  }

  /** Most a first banner the page carried holds the first requests back. */
  const FIRST_BANNER_WAIT_MS = 300
  let startLoading: (() => void) | null = null

  /** The first build: loads unless the refresh flag already has. */
  function onBuilt() {
    if (loaded) return
    loaded = true
    const served = servedBanners()
    if (!served) {
      loadAll()
      return
    }
    // The first render draws the banners the page carried; the requests start once the
    // first of them is on screen (or soon after at the latest), so they never hold the
    // screen's first and largest picture back.
    banners.value = served
    let started = false
    startLoading = () => {
      if (started) return
      started = true
      startLoading = null
      if (rt.afterPaint) rt.afterPaint(loadAll)
      else loadAll()
    }
    rt.setTimeout(() => startLoading?.(), FIRST_BANNER_WAIT_MS)
  }

  /** The first banner has been drawn (or could not be). */
  function firstBannerShown() {
    startLoading?.()
  }

  /** Login and logout ask the home tab to rebuild when it is shown next. */
  function onShow() {
    const first = !shownOnce
    shownOnce = true
    if (rt.storage.get('homeRefresh') === '') return
    rt.storage.remove('homeRefresh')
    // On the very first display the build has just loaded everything.
    if (first && loaded) return
    loaded = true
    loadAll()
  }

  function onPullDownRefresh() {
    loadAll()
    rt.stopPullDownRefresh()
  }

  function onReachBottom() {
    paging.loadMore()
  }

  function changeTab(index: number) {
    if (!Array.isArray(tabs.value) || !tabs.value[index]) return
    current.value = index
    paging.reload()
  }

  function open(destination: string, query = '') {
    const address = homeDestinations[destination]
    if (!address) return comingSoonToast(rt)
    openEntry(rt, `/${address}${query}`)
  }

  function openBanner(banner: Banner) {
    if (banner.article) open('newsDetail', `?id=${banner.article.id}`)
  }

  function openArticle(article: ArticleRow) {
    open('newsDetail', `?id=${article.id}`)
  }

  return {
    banners,
    bannersFailed,
    tabs,
    current,
    list,
    pageNum,
    total,
    listState,
    showEmpty,
    loadMore,
    messageCount,
    operateId,
    onBuilt,
    firstBannerShown,
    onShow,
    onPullDownRefresh,
    onReachBottom,
    changeTab,
    open,
    openBanner,
    openArticle,
    loadAll,
  }
}
