/*
 * Plays the answers to the statistics screen's requests through a test runtime and checks the
 * state that results. Each test calls onLoad on a composable over a fresh app, then supplies
 * answers and flushes before reading the cards, chart or share. The first group answers single
 * requests by their index in the sent list, so one can fail while another succeeds. The second
 * registers a responder before onLoad, which picks its answer by URL.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { countQuery, useOrderStatis } from './useOrderStatis'
import { ok, refused } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

function sent() {
  return rt.sent.map((s) => s.options as HttpRequestOptions)
}

/** Index in `sent` of the request for today's count, the total count and the chart. */
function indexOf(kind: 'today' | 'total' | 'chart'): number {
  // Gives -1 when no such request was sent, which is why the chart's index is itself checked to be
  // at least 0.
  return sent().findIndex((o) => {
    if (kind === 'chart') return o.url.endsWith('/visit/chart')
    const q = o.data as Record<string, unknown>
    // `in` binds tighter than `===`, so this compares "has createTimeFrom" with "today is wanted".
    // The URL test must come first: `in` throws on undefined, and the chart request is made
    // without data. The on-time request ends in /order/count/onTime, so it does not match here.
    return o.url.endsWith('/order/count') && 'createTimeFrom' in q === (kind === 'today')
  })
}

beforeEach(() => {
  rt = freshApp('token-1')
})

describe('the order statistics', () => {
  it('asks for both counts and the chart at once, quietly for the counts', () => {
    const s = useOrderStatis(rt)
    s.onLoad()
    // The two counts, the chart and the on-time share.
    expect(sent()).toHaveLength(4)
    // The expected value comes from the same function and clock, so this shows only that the range
    // reaches the request; the next test pins its format.
    expect(sent()[indexOf('today')].data).toEqual(countQuery('todayTotal', rt.now()))
    expect(sent()[indexOf('total')].data).toEqual({})
    expect(indexOf('chart')).toBeGreaterThanOrEqual(0)
    // The chart shows the loading indicator; the counts do not.
    expect(rt.loading.shows).toBe(1)
  })

  it('counts today from midnight to the last second of the device date, not UTC', () => {
    // dayjs formats in the process's local zone, so without this the result would depend on the
    // machine: under UTC the same instant gives 2025-01-06.
    vi.stubEnv('TZ', 'Asia/Shanghai')
    try {
      // 16:30 UTC is already half past midnight of the 7th in Nanjing.
      expect(countQuery('todayTotal', Date.UTC(2025, 0, 6, 16, 30))).toEqual({
        createTimeFrom: '2025-01-07 00:00:00',
        createTimeTo: '2025-01-07 23:59:59',
      })
    } finally {
      // In `finally`, so that a failed expectation does not carry the zone into later tests.
      vi.unstubAllEnvs()
    }
    expect(countQuery('total', Date.UTC(2025, 0, 6, 16, 30))).toEqual({})
  })

  it('reads "loading" on both cards and numbers 1 to 15 with no line until answers come', () => {
    const s = useOrderStatis(rt)
    s.onLoad()
    expect(s.cards.map((c) => [c.label, c.value])).toEqual([
      ['今日订单', 'loading'],
      ['总订单数', 'loading'],
    ])
    expect(s.chart.categories).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15])
    expect(s.chart.series).toEqual([{ name: '数量', data: [] }])
  })

  // The expected values are in card order, today first: a failing today count reads 加载失败 while the
  // total shows its own 42.
  it.each([
    ['today', ['加载失败', 42]],
    ['total', [3, '加载失败']],
  ] as const)('a failing %s count leaves the other card alone', async (failing, values) => {
    const s = useOrderStatis(rt)
    s.onLoad()
    const other = failing === 'today' ? 'total' : 'today'
    rt.answer(indexOf(failing), refused('无权查看'))
    rt.answer(indexOf(other), ok(failing === 'today' ? 42 : 3))
    await rt.flush()
    expect(s.cards.map((c) => c.value)).toEqual(values)
    expect(rt.toasts).toEqual([{ title: '无权查看', icon: 'none', duration: 2000 }])
  })

  // The empty row shows the axis staying at 0, where Math.max of nothing would be -Infinity. In
  // the text row the totals must become numbers first: as strings, '7' would sort above '12'.
  it.each([
    [[3, 9, 4], 9],
    [[0, 0], 0],
    [[], 0],
    [['7', '12'], 12],
  ])('draws totals %j in order with the y axis topped at %i', async (totals, top) => {
    const s = useOrderStatis(rt)
    s.onLoad()
    // The fixed zero before the day works for up to nine totals a row.
    const days = totals.map((_, i) => `2025-01-0${i + 1}`)
    rt.answer(indexOf('chart'), ok(totals.map((t, i) => ({ toDay: days[i], totalSize: t }))))
    await rt.flush()
    expect(s.chart.categories).toEqual(days)
    expect(s.chart.series).toEqual([{ name: '数量', data: totals.map(Number) }])
    expect(s.chart.yMax).toBe(top)
  })

  it('keeps the empty line and says so when the chart fails', async () => {
    const s = useOrderStatis(rt)
    s.onLoad()
    rt.answer(indexOf('chart'), { errMsg: 'request:fail timeout' })
    await rt.flush()
    expect(s.chart.series).toEqual([{ name: '数量', data: [] }])
    // A failure only shows a toast, so the 15 placeholder labels from the start remain.
    expect(s.chart.categories).toHaveLength(15)
    expect(rt.toasts).toEqual([
      { title: '图标加载识别-request:fail timeout', icon: 'none', duration: 2000 },
    ])
  })
})

describe('the on-time share', () => {
  // 6/8 is 75%, and 1/3 is 33.3, rounded to 33%. With nothing due there is no division, as 0/0
  // would read NaN%.
  it.each([
    [{ due: 8, onTime: 6 }, '75%', '6/8'],
    [{ due: 3, onTime: 1 }, '33%', '1/3'],
    [{ due: 0, onTime: 0 }, '暂无', ''],
  ])('%o reads %s', async (share, value, detail) => {
    rt.respond((req) => (req.url.endsWith('/order/count/onTime') ? ok(share) : undefined))
    const s = useOrderStatis(rt)
    s.onLoad()
    await rt.flush()
    expect(s.onTime).toEqual({ value, detail })
  })

  it('says 加载失败 and why when it fails, leaving the counts alone', async () => {
    rt.respond((req) => {
      if (req.url.endsWith('/order/count/onTime')) return refused('无权查看')
      return req.url.endsWith('/order/count') ? ok(4) : undefined
    })
    const s = useOrderStatis(rt)
    s.onLoad()
    await rt.flush()
    expect(s.onTime.value).toBe('加载失败')
    // Both counts go to the same URL, so the one answer of 4 fills both cards.
    expect(s.cards.map((c) => c.value)).toEqual([4, 4])
    expect(rt.toasts.map((t) => t.title)).toEqual(['无权查看'])
  })
})
