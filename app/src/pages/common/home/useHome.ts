import { computed, ref, shallowRef } from 'vue'
import type { Page } from '@tobrix/contract'
import * as catalogue from '@/api'
import { comingSoonToast } from '@/components/comingSoonToast'
import type { Runtime } from '@/runtime/types'
import { useMessageStore, useUserStore } from '@/store'
import { failureText } from '@/utils/request'

export interface Banner {
  id?: number
  /** Picture address. */
  pic: string
  /** The linked article, or nothing. */
  article?: { id: number } | null
}

export interface ArticleTab {
  id: number
  name: string
}

export interface ArticleRow {
  id: number
  name: string
  description?: string
  coverPic?: string
  updateTime?: string
  clickCount?: number
}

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

/** The load-more line: hidden, fetching, more to come, or the end of the list. */
export type LoadMoreState = 'hidden' | 'loading' | 'more' | 'noMore'

export { datePart } from '@/utils/date'

export function useHome(rt: Runtime, api: HomeApi = catalogue) {
  const user = useUserStore()
  const message = useMessageStore()

  const banners = shallowRef<Banner[]>([])
  const tabs = ref<'loading' | 'error' | ArticleTab[]>('loading')
  const current = ref(0)
  const list = ref<ArticleRow[]>([])
  const pageNum = ref(1)
  const total = ref(0)
  const listState = ref<'loading' | 'error' | '' | ArticleRow[]>('loading')
  const showEmpty = ref(false)
  let loaded = false
  let shownOnce = false
  // Every tab change or reload starts a new list; answers for an older one are dropped.
  let listRun = 0

  const operateId = computed(() => (user.userInfo ? user.userInfo.operateId : 1))
  const messageCount = computed(() => message.count)
  const hasMore = computed(() => PAGE_SIZE * pageNum.value < total.value)
  const loadMore = computed<LoadMoreState>(() => {
    if (showEmpty.value || listState.value === 'error' || !Array.isArray(tabs.value)) {
      return 'hidden'
    }
    if (listState.value === 'loading') return 'loading'
    return hasMore.value ? 'more' : 'noMore'
  })

  function resetList() {
    listRun += 1
    pageNum.value = 1
    listState.value = 'loading'
    list.value = []
    total.value = 0
    showEmpty.value = false
  }

  function askPage() {
    const tabIndex = current.value
    const run = listRun
    const tabList = tabs.value
    if (!Array.isArray(tabList)) return
    const tab = tabList[tabIndex]
    if (!tab) return
    const page = pageNum.value
    const stale = () => run !== listRun || tabIndex !== current.value
    api.articleSearch<Page<ArticleRow>>({
      data: {
        pageNum: page,
        pageSize: PAGE_SIZE,
        operateId: operateId.value,
        ...(tab.id === HOT_TAB.id ? { hot: 'YES' } : { articleCategoryId: tab.id }),
      },
      success(env) {
        if (stale()) return
        const records = Array.isArray(env.result?.records) ? env.result.records : []
        listState.value = records
        list.value = [...list.value, ...records]
        total.value = Number(env.result?.total) || 0
        if (page === 1 && records.length === 0) showEmpty.value = true
      },
      error(reason) {
        if (stale()) return
        listState.value = 'error'
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none', duration: 1500 })
      },
    })
  }

  function loadCategories() {
    api.articleCategorySearch<Page<ArticleTab>>({
      data: { pageNum: 1, pageSize: 9999, operateId: operateId.value },
      success(env) {
        const records = Array.isArray(env.result?.records) ? env.result.records : []
        tabs.value = [HOT_TAB, ...records.map((r) => ({ id: r.id, name: r.name }))]
        askPage()
      },
      error(reason) {
        tabs.value = 'error'
        listState.value = ''
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none', duration: 1500 })
      },
    })
  }

  function loadBanners() {
    api.carouselSearch<Page<Banner>>({
      data: { orderByClause: 'sort asc', operateId: operateId.value },
      success(env) {
        banners.value = Array.isArray(env.result?.records) ? env.result.records : []
      },
      error(reason) {
        rt.showToast({ title: `初始化轮播图失败${failureText(reason)}`, icon: 'none' })
      },
    })
  }

  /** Tabs, banners and the first page of the first tab, from scratch. */
  function loadAll() {
    tabs.value = 'loading'
    current.value = 0
    resetList()
    loadCategories()
    loadBanners()
  }

  /** The first build: loads unless the refresh flag already has. */
  function onBuilt() {
    if (loaded) return
    loaded = true
    loadAll()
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
    // A page on its way, or a failed one, is not followed by the next.
    if (listState.value === 'loading' || listState.value === 'error') return
    if (!hasMore.value) return
    listState.value = 'loading'
    pageNum.value += 1
    askPage()
  }

  function changeTab(index: number) {
    if (!Array.isArray(tabs.value) || !tabs.value[index]) return
    current.value = index
    resetList()
    askPage()
  }

  function open(destination: string, query = '') {
    const address = homeDestinations[destination]
    if (!address) return comingSoonToast(rt)
    void rt.navigateTo(`/${address}${query}`)
  }

  function openBanner(banner: Banner) {
    if (banner.article) open('newsDetail', `?id=${banner.article.id}`)
  }

  function openArticle(article: ArticleRow) {
    open('newsDetail', `?id=${article.id}`)
  }

  return {
    banners,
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
