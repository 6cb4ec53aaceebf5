import { computed, ref } from 'vue'
import dayjs from 'dayjs'
import { NEEDS_ACTION_TEXT, PENDING_TEXT, pendingFor } from '@/outbox/state'
import { actingRoleLabel, positionText, type TimelineEvent } from '@tobrix/contract'
import * as catalogue from '@/api'
import { host } from '@/config'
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

/**
 * `shown`: the local address a signature image was fetched to ('' until it is); a
 * signature is served only with the reader's token, so it cannot be named directly.
 */
export function timelineLine(
  e: TimelineEvent,
  shown: (url: string) => string = () => '',
): TimelineLine {
  return {
    key: e.id,
    time: e.time,
    actor: `${e.actorName} · ${actingRoleLabel(e.role)}`,
    summary: e.summary,
    place: positionText(e.lat, e.lng),
    signature: e.signature ? { url: shown(e.signature.imageUrl), name: e.signature.name } : null,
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
  const images = ref<Record<string, string>>({})
  let asked = 0

  function fetchSignatures(list: TimelineEvent[]) {
    const token = String(rt.storage.get('Authorization') || '')
    for (const e of list) {
      const url = e.signature?.imageUrl
      if (!url || images.value[url]) continue
      rt.downloadFile({
        url: /^https?:/i.test(url) ? url : host + url,
        header: { Authorization: token },
        success(res) {
          if (res.statusCode === 200) images.value = { ...images.value, [url]: res.tempFilePath }
        },
        fail() {},
      })
    }
  }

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
        fetchSignatures(events.value)
      },
      error(reason) {
        if (mine !== asked) return
        errorText.value = failureText(reason)
        state.value = 'error'
      },
    })
  }

  const lines = computed(() =>
    events.value.map((e) => timelineLine(e, (url) => images.value[url] ?? '')),
  )
  /** Steps taken on this phone that the server has not heard of yet, newest first. */
  const pending = computed(() =>
    pendingFor(orderId())
      .map((e) => ({
        key: e.id,
        summary: e.label,
        time: dayjs(e.createdAt).format('YYYY-MM-DD HH:mm:ss'),
        status: e.state === 'refused' ? NEEDS_ACTION_TEXT : PENDING_TEXT,
      }))
      .reverse(),
  )

  function openSignature(line: TimelineLine) {
    if (line.signature?.url) rt.previewImage([line.signature.url], line.signature.url)
  }

  return { state, errorText, lines, pending, load, openSignature }
}
