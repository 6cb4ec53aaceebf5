import type { StepPosition } from '@tobrix/contract'
import type { Runtime } from '@/runtime/types'

/** How long a step waits for the phone's position before it goes without one. */
export const STEP_FIX_WAIT_MS = 3000

/**
 * One position fix for a step (the start of a trip, the arrival, the follow-up's start
 * and end), as `lat`/`lng` in GCJ-02; `{}` when the user did not allow it, the device
 * has none, or it takes longer than `waitMs`: the step never waits on it for long.
 */
export function stepPosition(rt: Runtime, waitMs = STEP_FIX_WAIT_MS): Promise<StepPosition> {
  return new Promise((resolve) => {
    let settled = false
    const finish = (position: StepPosition) => {
      if (settled) return
      settled = true
      rt.clearTimeout(timer)
      resolve(position)
    }
    const timer = rt.setTimeout(() => finish({}), waitMs)
    rt.getLocation().then(
      (fix) => finish({ lat: fix.latitude, lng: fix.longitude }),
      () => finish({}),
    )
  })
}
