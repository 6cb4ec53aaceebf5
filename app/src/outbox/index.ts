/**
 * The outbox of this phone, started once after the first screen: it loads with its own
 * chunk (IndexedDB, the loop), so the first screen does not wait for it. Screens call
 * `getOutbox()` to hand it a step; what they show comes from `state.ts`.
 */
import { TRACK_OK } from '@tobrix/contract'
import { watch } from 'vue'
import { uploadTrackPoints } from '@/api/track'
import { getRuntime } from '@/runtime'
import type { Runtime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { loginHooks, logoutHooks } from '@/utils/common'
import { isTransportFailure } from '@/utils/request'
import { createOutbox, type Identity, type Outbox, type PointsOutcome } from './engine'
import { outboxState } from './state'
import { openOutboxStore } from './store'
import type { KeptPoint } from './types'

export type { Outbox } from './engine'
export type { NewEntry, OutboxEntry, KeptPicture, KeptSignature, StepKind } from './types'

/** The main tab whose button shows how many steps wait. */
export const ORDER_TAB = 'pages/common/order/order'

/** The outbox of the runtime it was opened for (tests install a runtime each). */
let started: { rt: Runtime; outbox: Promise<Outbox> } | null = null

function identity(): Identity {
  const rt = getRuntime()
  const info = useUserStore().userInfo
  const token = rt.storage.get('Authorization')
  return {
    user: info && info.id !== undefined && info.id !== null ? String(info.id) : null,
    token: typeof token === 'string' ? token : '',
  }
}

async function uploadPoints(points: KeptPoint[]): Promise<PointsOutcome> {
  const { tid, trid } = points[0]
  try {
    const answer = await uploadTrackPoints({ tid, trid }, points)
    return answer?.errcode === TRACK_OK ? 'done' : 'refused'
  } catch (reason) {
    return isTransportFailure(reason) ? 'later' : 'refused'
  }
}

async function start(rt: Runtime): Promise<Outbox> {
  const store = await openOutboxStore()
  const outbox = createOutbox({ rt, store, identity, uploadPoints })
  watch(
    () => outboxState.entries.length,
    (count) => rt.setTabBarBadge?.(ORDER_TAB, count > 0 ? String(count) : null),
    { immediate: true },
  )
  // The network back or the app in front again: whatever waits goes now, delays or not.
  rt.onResume?.(() => outbox.run(true).catch((err: unknown) => console.error(err)))
  const changed = () => {
    if (started?.rt === rt) void outbox.userChanged()
  }
  loginHooks.push(changed)
  logoutHooks.push(changed)
  await outbox.load()
  void outbox.run(true)
  return outbox
}

/** The outbox, opened and sending from the first call on. */
export function getOutbox(): Promise<Outbox> {
  const rt = getRuntime()
  if (started?.rt === rt) return started.outbox
  const outbox = start(rt).catch((err: unknown) => {
    if (started?.rt === rt) started = null
    throw err
  })
  started = { rt, outbox }
  return outbox
}
