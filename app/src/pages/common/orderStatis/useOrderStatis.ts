import { reactive } from 'vue'
import dayjs from 'dayjs'
import type { OnTimeShare, VisitPoint } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'

export type CountKey = 'todayTotal' | 'total'

export interface CountCard {
  key: CountKey
  label: string
  /** "loading" until the answer comes, then the count, or "加载失败". */
  value: string | number
}

/** A day of the visit chart; a total may come as text. */
export type ChartPoint = Pick<VisitPoint, 'toDay'> & { totalSize: VisitPoint['totalSize'] | string }

export interface ChartData {
  /** The points' labels in the order received. */
  categories: (string | number)[]
  series: { name: string; data: number[] }[]
  /** Top of the y axis: the largest total (0 when there is none). */
  yMax: number
}

export type OrderStatisApi = Pick<
  typeof catalogue,
  'getOrderCount' | 'visitChart' | 'getOrderOnTime'
>

export const CHART_DAYS = 15

function toast(rt: Runtime, title: string) {
  rt.showToast({ title, icon: 'none', duration: 2000 })
}

/** The count's parameters: today's orders are those created on the device's date. */
export function countQuery(key: CountKey, now: number): Record<string, string> {
  if (key === 'total') return {}
  const day = dayjs(now).format('YYYY-MM-DD')
  return { createTimeFrom: `${day} 00:00:00`, createTimeTo: `${day} 23:59:59` }
}

export function useOrderStatis(rt: Runtime, api: OrderStatisApi = catalogue) {
  const cards = reactive<CountCard[]>([
    { key: 'todayTotal', label: '今日订单', value: 'loading' },
    { key: 'total', label: '总订单数', value: 'loading' },
  ])
  const chart = reactive<ChartData>({
    categories: Array.from({ length: CHART_DAYS }, (_, i) => i + 1),
    series: [{ name: '数量', data: [] }],
    yMax: 0,
  })

  function loadCount(card: CountCard) {
    api.getOrderCount<number>({
      data: countQuery(card.key, rt.now()),
      success(env) {
        card.value = env.result ?? 0
      },
      error(reason) {
        card.value = '加载失败'
        toast(rt, failureText(reason))
      },
    })
  }

  function loadChart() {
    api.visitChart<ChartPoint[]>({
      success(env) {
        const points = Array.isArray(env.result) ? env.result : []
        const totals = points.map((p) => Number(p.totalSize) || 0)
        chart.categories = points.map((p) => p.toDay)
        chart.series = [{ name: '数量', data: totals }]
        chart.yMax = Math.max(0, ...totals)
      },
      error(reason) {
        toast(rt, `图标加载识别-${failureText(reason)}`)
      },
    })
  }

  /** Deliveries on time over the chart's days: "loading", a percentage, "暂无" or "加载失败". */
  const onTime = reactive({ value: 'loading', detail: '' })

  function loadOnTime() {
    api.getOrderOnTime<OnTimeShare>({
      success(env) {
        const due = Number(env.result?.due) || 0
        const done = Number(env.result?.onTime) || 0
        onTime.value = due === 0 ? '暂无' : `${Math.round((done / due) * 100)}%`
        onTime.detail = due === 0 ? '' : `${done}/${due}`
      },
      error(reason) {
        onTime.value = '加载失败'
        toast(rt, failureText(reason))
      },
    })
  }

  function onLoad() {
    for (const card of cards) loadCount(card)
    loadChart()
    loadOnTime()
  }

  return { cards, chart, onTime, onLoad }
}
