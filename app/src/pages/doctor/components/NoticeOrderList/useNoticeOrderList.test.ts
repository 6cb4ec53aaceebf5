/*
 * Runs the notice list model without a component, against a fake api and a fake list handle that
 * record what they are asked. The fake answers single-notice requests synchronously, so the
 * effects of `shown` can be checked on the next line. Signals from other screens are imitated by
 * writing to the runtime's storage before `shown` is called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { DoctorNotice } from '@tobrix/contract'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import { notice } from '../../testNotice'
import { useNoticeOrderList, type NoticeListApi, type NoticeListHandle } from './useNoticeOrderList'

let rt: FullTestRuntime

beforeEach(() => {
  rt = freshApp()
})

/**
 * `fetched` picks the outcome of a single-notice request: a text makes it fail with that message,
 * a notice makes it succeed.
 */
function setup(
  type: string,
  fetched: DoctorNotice | string = notice({ status: 'INIT_YES', orderId: 9 }),
) {
  const calls: { op: string; query: unknown }[] = []
  const page = { records: [], total: 0 }
  const api: NoticeListApi = {
    // The comma expression records the call and then yields the promise as its value.
    doctorOrderListOwnSearch: (query) => (calls.push({ op: 'own', query }), Promise.resolve(page)),
    doctorOrderListDoctorOrder: (query) => (
      calls.push({ op: 'sales', query }),
      Promise.resolve(page)
    ),
    getDoctorOrderById(record) {
      calls.push({ op: 'byId', query: record.data })
      if (typeof fetched === 'string') record.error?.({ code: 500, message: fetched, result: null })
      else record.success?.({ code: 0, message: '', result: fetched })
    },
  }
  const searches: Record<string, unknown>[] = []
  let reloads = 0
  // Stands in for the paged list with two rows, 41 at position 0 and 42 at position 1. The model
  // writes refreshed values straight into these rows, so the tests read them back from the handle.
  const handle: NoticeListHandle = reactive({
    search: (p: Record<string, unknown>) => searches.push(p),
    reload: () => (reloads += 1),
    listState: { data: [notice({ id: 41 }), notice({ id: 42 })] },
  })
  const m = useNoticeOrderList(
    rt,
    () => type,
    () => handle,
    api,
  )
  return { m, calls, searches, handle, reloads: () => reloads }
}

describe('the notice list', () => {
  it.each<[string, string]>([
    ['doctor', 'own'],
    ['business', 'sales'],
  ])('a %s list asks its own operation ten at a time', (type, op) => {
    const { m, calls } = setup(type)
    void m.listOperation({ pageNum: 2, createTimeFrom: '' })
    // The missing upper bound is sent as undefined, which `toEqual` treats like an absent key.
    expect(calls).toEqual([{ op, query: { pageNum: 2, createTimeFrom: '', pageSize: 10 } }])
  })

  it('labels the statuses', () => {
    const { m } = setup('doctor')
    expect(['NO', 'YES', 'INIT_YES'].map(m.statusLabel)).toEqual(['未处理', '已处理', '已处理'])
  })

  it('searches a creation range by whole days, and clearing it searches once more', () => {
    const { m, searches } = setup('doctor')
    m.openCalendar()
    m.chooseRange('2025-01-01', '2025-01-05')
    expect(m.calendarShown.value).toBe(false)
    m.openCalendar()
    m.clearRange()
    // Choosing and clearing give one search each. The empty texts of the second replace the
    // earlier bounds.
    expect(searches).toEqual([
      { createTimeFrom: '2025-01-01 00:00:00', createTimeTo: '2025-01-05 23:59:59' },
      { createTimeFrom: '', createTimeTo: '' },
    ])
    expect(m.calendarShown.value).toBe(false)
  })

  it('clearing when no range is set sends nothing and only closes the calendar', () => {
    const { m, searches } = setup('doctor')
    m.openCalendar()
    m.clearRange()
    expect(searches).toEqual([])
    expect(m.calendarShown.value).toBe(false)
  })

  it('opens a card with its id, the list type and its position', () => {
    const { m, handle } = setup('business')
    m.open(handle.listState.data![1], 1)
    expect(rt.navigations.at(-1)?.url).toBe(
      '/pages/doctor/noticeOrder/detail/detail?id=42&type=business&index=1',
    )
  })

  it('on return refreshes the one notice in place, without the loading indicator', () => {
    const { m, calls, handle } = setup('business')
    // Id and index are texts here and numbers in the tests below, because the model must accept
    // both forms.
    rt.storage.set('orderDetail_reFreshOrder', { id: '41', index: '0' })
    m.shown()
    expect(calls).toEqual([{ op: 'byId', query: { id: '41' } }])
    expect(handle.listState.data![0]).toMatchObject({ id: 41, status: 'INIT_YES', orderId: 9 })
    expect(handle.listState.data![1].status).toBe('NO')
    // The fake storage answers '' for a removed key, so this shows that the signal was used up.
    expect(rt.storage.get('orderDetail_reFreshOrder')).toBe('')
  })

  it('leaves an item alone when another notice now stands at that position', () => {
    const { m, handle } = setup('business')
    // Position 0 holds notice 41, so the fetched notice 42 must not be written there.
    rt.storage.set('orderDetail_reFreshOrder', { id: 42, index: 0 })
    m.shown()
    expect(handle.listState.data!.map((n) => n.status)).toEqual(['NO', 'NO'])
  })

  it('says why a refresh failed and keeps the old status', () => {
    const { m, handle } = setup('business', '网络错误')
    rt.storage.set('orderDetail_reFreshOrder', { id: 41, index: 0 })
    m.shown()
    expect(rt.toasts.at(-1)).toMatchObject({ title: '刷新失败网络错误', duration: 1500 })
    expect(handle.listState.data![0].status).toBe('NO')
    // A failed refresh uses up the signal as well and is not tried again on the next showing.
    expect(rt.storage.get('orderDetail_reFreshOrder')).toBe('')
  })

  it('reloads once when asked to, then forgets it', () => {
    const { m, reloads, calls } = setup('doctor')
    rt.storage.set('reloadList', true)
    m.shown()
    // The second showing finds the flag gone, so the count stays at 1.
    m.shown()
    expect(reloads()).toBe(1)
    expect(calls).toEqual([])
  })
})
