/*
 * Exercises the filter bar's composable and records every query it emits. Status, dates and
 * hospital are held together, and each change sends the complete combination, so the order of the
 * recorded queries shows which values survived a step. Opening a picker emits nothing. The
 * hospital list comes from a request made on opening, so tests flush before they confirm a
 * hospital.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { orderStatusDic, orderStatusDic_store } from '@tobrix/contract'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { requestStore } from '@/utils/request'
import { loginAs, ok, refused } from '@/components/OrderCard/testOrder'
import type { OrderListParams } from '@/components/OrdersList/useOrdersList'
import { useDropDownFilter } from './useDropDownFilter'

let rt: FullTestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
  // The request store is a module-level object shared by the tests, unlike the runtime, so it has
  // to be emptied by hand.
  requestStore.clear()
  loginAs(rt.storage, 7, [3])
})

/**
 * The picker confirms by position while the query carries the id: index 0 stands for 4 and index 1
 * for 8.
 */
const hospitals = [
  { id: 4, name: '南京鼓楼医院' },
  { id: 8, name: '江苏省人民医院' },
]

/**
 * Passes type as a getter, as the composable expects, and returns the array that its change
 * callback fills.
 */
function filter(type = '') {
  const queries: OrderListParams[] = []
  const f = useDropDownFilter(
    rt,
    () => type,
    (p) => queries.push(p),
  )
  return { f, queries }
}

describe('DropDownFilter', () => {
  it.each([
    ['', orderStatusDic],
    ['store', orderStatusDic_store],
  ])('type "%s" lists "全部" and then the labels in table order', (type, labels) => {
    const { f } = filter(type)
    expect(f.statusOptions.value).toEqual([
      { text: '全部', value: '' },
      ...Object.entries(labels).map(([value, text]) => ({ text, value })),
    ])
  })

  it('combines the filters; "清空" in the calendar removes only the dates', async () => {
    rt.respond(() => ok({ records: hospitals, total: 2 }))
    const { f, queries } = filter()
    f.chooseStatus('DELEVERED')
    f.openCalendar()
    // Months count from 0, so these are 2 and 6 January. The hours are deliberately uneven: 15:00
    // must widen back to 00:00:00 on the first day, and 08:00 forward to 23:59:59 on the last.
    f.confirmDates([new Date(2025, 0, 2, 15), new Date(2025, 0, 6, 8)])
    f.openHospitals()
    await rt.flush()
    expect(f.hospitalsOpen.value).toBe(true)
    f.confirmHospital(1)
    f.clearDates()
    f.chooseStatus('')
    // Five changes give five queries. Clearing the dates leaves status and hospital 8 in place,
    // and choosing the empty status afterwards still leaves the hospital.
    expect(queries).toEqual([
      { orderStatus: 'DELEVERED', createTimeFrom: '', createTimeTo: '', hospitalId: '' },
      {
        orderStatus: 'DELEVERED',
        createTimeFrom: '2025-01-02 00:00:00',
        createTimeTo: '2025-01-06 23:59:59',
        hospitalId: '',
      },
      {
        orderStatus: 'DELEVERED',
        createTimeFrom: '2025-01-02 00:00:00',
        createTimeTo: '2025-01-06 23:59:59',
        hospitalId: 8,
      },
      { orderStatus: 'DELEVERED', createTimeFrom: '', createTimeTo: '', hospitalId: 8 },
      { orderStatus: '', createTimeFrom: '', createTimeTo: '', hospitalId: 8 },
    ])
    expect(f.calendarOpen.value).toBe(false)
    expect(f.hospitalIndex.value).toBe(1)
  })

  it('"清空" with nothing set only closes', () => {
    const { f, queries } = filter()
    f.openCalendar()
    f.clearDates()
    f.clearHospital()
    expect(f.calendarOpen.value).toBe(false)
    // With no dates and no hospital to remove, clearing would only repeat the same query, so none
    // is sent.
    expect(queries).toEqual([])
  })

  it('"清空" in the hospital picker removes the hospital', async () => {
    rt.respond(() => ok({ records: hospitals, total: 2 }))
    const { f, queries } = filter()
    f.openHospitals()
    await rt.flush()
    f.confirmHospital(0)
    f.openHospitals()
    f.clearHospital()
    // An emptied hospital is sent as an empty string, the same value the query has before any
    // choice.
    expect(queries.map((q) => q.hospitalId)).toEqual([4, ''])
    expect(f.hospitalsOpen.value).toBe(false)
  })

  it('loads the hospitals once, and again after a failed load', async () => {
    rt.respond(() => refused('医院服务不可用'))
    const { f } = filter()
    f.openHospitals()
    await rt.flush()
    // The picker opens only once there is a list to show, so a failed load leaves it closed with
    // just the toast.
    expect(f.hospitalsOpen.value).toBe(false)
    expect(rt.toasts).toEqual([{ title: '错误医院服务不可用', icon: 'none', duration: 2000 }])

    rt.respond(() => ok({ records: hospitals, total: 2 }))
    f.openHospitals()
    await rt.flush()
    // Closed directly, without confirming or clearing, so that the final check proves the third
    // opening really opened it.
    f.hospitalsOpen.value = false
    f.openHospitals()
    await rt.flush()
    const asked = rt.sent.map((s) => s.options as HttpRequestOptions)
    // Three openings, two requests: the failed load is repeated, and the successful one is kept
    // for the third opening. Only the path is compared, which keeps the host out of the test.
    expect(asked.map((o) => [new URL(o.url).pathname, o.data])).toEqual([
      ['/v1/sys/hospital/search', { pageNum: 1, pageSize: 9999 }],
      ['/v1/sys/hospital/search', { pageNum: 1, pageSize: 9999 }],
    ])
    expect(f.hospitalsOpen.value).toBe(true)
  })
})
