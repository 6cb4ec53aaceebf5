import { computed, ref } from 'vue'
import { actingRoleLabel, positionText, type TimelineEvent } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'

export type OrderTimelineApi = Pick<typeof catalogue, 'getOrderTimeline'>

/** One line of the card, as it is read. */
export interface TimelineLine {
  key: number
  time: string
  /** "王强 · 派送员" */
  actor: string
  summary: string
  /** Coordinates, or "无定位". */
  place: string
  signature: { url: string; name: string } | null
}

export function timelineLine(e: TimelineEvent): TimelineLine {
  return {
    key: e.id,
    time: e.time,
    actor: `${e.actorName} · ${actingRoleLabel(e.role)}`,
    summary: e.summary,
    place: positionText(e.lat, e.lng),
    signature: e.signature ? { url: e.signature.imageUrl, name: e.signature.name } : null,
  }
}

/** The order's timeline, newest first, for the card "操作记录". */
export function useOrderTimeline(
  rt: Runtime,
  orderId: () => string | number,
  api: OrderTimelineApi = catalogue,
) {
  const state = ref<'loading' | 'error' | 'ready'>('loading')
  const errorText = ref('')
  const events = ref<TimelineEvent[]>([])
  let asked = 0

  function load() {
    // A reload while one is on its way: only the newest answer counts.
    const mine = ++asked
    state.value = 'loading'
    api.getOrderTimeline({
      orderId: orderId(),
      success(env) {
        if (mine !== asked) return
        events.value = [...env.result].sort((a, b) => b.seq - a.seq)
        state.value = 'ready'
      },
      error(reason) {
        if (mine !== asked) return
        errorText.value = failureText(reason)
        state.value = 'error'
      },
    })
  }

  const lines = computed(() => events.value.map(timelineLine))

  function openSignature(line: TimelineLine) {
    if (line.signature) rt.previewImage([line.signature.url], line.signature.url)
  }

  return { state, errorText, lines, load, openSignature }
}
