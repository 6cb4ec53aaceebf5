/*
 * Drives a paged list of notice orders through a handle that the host component supplies. Date
 * choices go out as `search` calls, and the list is expected to come back through `listOperation`
 * with its page and those bounds. Other screens talk to this model through storage: they leave a
 * signal to refresh one row or a flag to reload everything, and `shown` uses both up each time the
 * page appears.
 */
import { ref } from 'vue'
import type {
  ById,
  DoctorNotice,
  DoctorNoticeQuery,
  DoctorOrderStatus,
  Envelope,
  Page,
} from '@tobrix/contract'
import * as catalogue from '@/api'
import { types } from '@/config'
import type { Runtime } from '@/runtime/types'
import { failureText, type OperationRecord } from '@/utils/request'

/** Status labels of a notice order. */
export const statusDic: Record<DoctorOrderStatus, string> = {
  NO: '未处理',
  YES: '已处理',
  INIT_YES: '已处理',
}

export type NoticeListType = 'doctor' | 'business'

export const NOTICE_DETAIL = '/pages/doctor/noticeOrder/detail/detail'
export const NOTICE_CREATE = '/pages/doctor/noticeOrder/create/create'

/** Notice lists are asked for ten at a time. */
export const NOTICE_PAGE_SIZE = 10

export interface NoticeListApi {
  doctorOrderListOwnSearch(query: DoctorNoticeQuery): Promise<Page<DoctorNotice>>
  doctorOrderListDoctorOrder(query: DoctorNoticeQuery): Promise<Page<DoctorNotice>>
  getDoctorOrderById(record: OperationRecord<DoctorNotice, ById>): void
}

/** What the model needs of the paged list it drives. */
export interface NoticeListHandle {
  search(params: Record<string, unknown>): void
  reload(): void
  listState: { data: DoctorNotice[] | null }
}

/**
 * Both fields are unknown because the values come from storage, where they may be texts or
 * numbers.
 */
interface RefreshSignal {
  id?: unknown
  index?: unknown
}

export function useNoticeOrderList(
  rt: Runtime,
  type: () => string,
  list: () => NoticeListHandle | null,
  api: NoticeListApi = catalogue,
) {
  const calendarShown = ref(false)
  const createTimeFrom = ref('')
  const createTimeTo = ref('')

  /** The list manager's parameters (its page, this model's date bounds) as the query. */
  function listOperation(params: Record<string, unknown>): Promise<Page<DoctorNotice>> {
    // A bound that is not a text is left undefined rather than turned into one.
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined)
    const query: DoctorNoticeQuery = {
      pageNum: Number(params.pageNum),
      createTimeFrom: text(params.createTimeFrom),
      createTimeTo: text(params.createTimeTo),
      pageSize: NOTICE_PAGE_SIZE,
    }
    // A type other than 'doctor' falls to the second operation, 'business' included.
    return type() === 'doctor'
      ? api.doctorOrderListOwnSearch(query)
      : api.doctorOrderListDoctorOrder(query)
  }

  function statusLabel(status: string): string {
    // An unknown status gives an empty label instead of undefined.
    return statusDic[status as DoctorOrderStatus] ?? ''
  }

  function openCalendar() {
    calendarShown.value = true
  }

  function search() {
    // Without a mounted list the search is dropped. Empty bounds are sent too, since that is how
    // an earlier range is taken back.
    list()?.search({ createTimeFrom: createTimeFrom.value, createTimeTo: createTimeTo.value })
  }

  /** Both days as "YYYY-MM-DD". */
  function chooseRange(start: string, end: string) {
    // The range includes both days: 2025-01-01 to 2025-01-05 runs from 00:00:00 on the first to
    // 23:59:59 on the last.
    createTimeFrom.value = `${start} 00:00:00`
    createTimeTo.value = `${end} 23:59:59`
    calendarShown.value = false
    search()
  }

  function clearRange() {
    // Must be read before the bounds are emptied, otherwise clearing would never search again.
    const wasSet = createTimeFrom.value !== '' || createTimeTo.value !== ''
    createTimeFrom.value = ''
    createTimeTo.value = ''
    calendarShown.value = false
    if (wasSet) search()
  }

  function open(notice: DoctorNotice, index: number) {
    const query = `id=${encodeURIComponent(String(notice.id))}&type=${type()}&index=${index}`
    void rt.navigateTo(`${NOTICE_DETAIL}?${query}`)
  }

  function create() {
    void rt.navigateTo(NOTICE_CREATE)
  }

  function refreshOne(signal: RefreshSignal) {
    const index = Number(signal.index)
    const id = Number(signal.id)
    api.getDoctorOrderById({
      // The signal carries the id as the detail screen's address had it.
      data: { id: String(signal.id) },
      option: { noLoading: true },
      success(env: Envelope<DoctorNotice>) {
        // The rows are looked up when the answer arrives, because the list may have changed since
        // the request was sent.
        const rows = list()?.listState.data
        const row = rows?.[index]
        // The position alone is not enough: after a reload another notice may stand there, and it
        // would get the wrong status. An index that is no number finds no row. Only these two
        // fields are written, so the list keeps its place.
        if (row && Number(row.id) === id && env.result) {
          row.status = env.result.status
          row.orderId = env.result.orderId
        }
      },
      error(reason) {
        rt.showToast({ title: `刷新失败${failureText(reason)}`, icon: 'none', duration: 1500 })
      },
    })
  }

  /** Each time the host page is shown: the signals other screens left for this list. */
  function shown() {
    const signal = rt.storage.get<RefreshSignal | ''>(types.orderDetail_reFreshOrder)
    if (signal && typeof signal === 'object') {
      // Compared one by one because 0 is a valid index and a plain truth test would reject it.
      const hasId = signal.id !== undefined && signal.id !== null && signal.id !== ''
      const hasIndex = signal.index !== undefined && signal.index !== null && signal.index !== ''
      if (hasId && hasIndex) refreshOne(signal)
    }
    // Removed even when incomplete, and without waiting for the answer, so one signal causes at
    // most one request.
    rt.storage.remove(types.orderDetail_reFreshOrder)
    // Independent of the signal above, so one showing can both refresh a row and reload the list.
    if (rt.storage.get(types.reloadList) === true) {
      rt.storage.remove(types.reloadList)
      list()?.reload()
    }
  }

  return {
    calendarShown,
    createTimeFrom,
    createTimeTo,
    listOperation,
    statusLabel,
    openCalendar,
    chooseRange,
    clearRange,
    open,
    create,
    shown,
  }
}
