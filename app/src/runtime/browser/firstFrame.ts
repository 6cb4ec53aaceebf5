import { watch } from 'vue'
import type { PageStack } from './pageStack'

/** The id of the first frame the server draws into the home page it serves. */
export const FIRST_FRAME_ID = 'tobrix-first-frame'

/**
 * The served home page starts with a drawn copy of the home tab's top, lying over the
 * app. It goes once the first screen (or the failure screen) is in the page: in the
 * frame after that screen's own, so the phone never shows the splash in between.
 */
export function dropFirstFrame(
  stack: Pick<PageStack, 'ready' | 'failure'>,
  doc: Document = document,
): void {
  const frame = doc.getElementById(FIRST_FRAME_ID)
  if (!frame) return
  const stop = watch(
    () => stack.ready || stack.failure !== null,
    (drawn) => {
      if (!drawn) return
      requestAnimationFrame(() => frame.remove())
      // Called before `stop` exists when the stack was ready from the start.
      queueMicrotask(() => stop())
    },
    { immediate: true, flush: 'post' },
  )
}
