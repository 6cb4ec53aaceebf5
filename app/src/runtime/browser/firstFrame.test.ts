/*
 * Checks when the served first frame leaves the page: it has to stay while the first screen is
 * pending and go once the stack reports ready or failed. A plain reactive object stands in for the
 * stack, since only `ready` and `failure` are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { dropFirstFrame, FIRST_FRAME_ID } from './firstFrame'

function servedFrame() {
  const frame = document.createElement('div')
  frame.id = FIRST_FRAME_ID
  document.body.append(frame)
  return frame
}

/**
 * Removal takes two steps: the watcher runs, then its animation frame callback. This callback is
 * requested after that one, so it resolves once the removal has run.
 */
async function frames() {
  await nextTick()
  await new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
}

describe('dropFirstFrame', () => {
  it.each([
    ['the first screen is built', { ready: true, failure: null }],
    ['the first screen failed', { ready: false, failure: { kind: 'notFound' } }],
  ])('keeps the served frame until %s', async (_, after) => {
    const frame = servedFrame()
    const stack = reactive({ ready: false, failure: null as unknown })
    dropFirstFrame(stack as never)
    await frames()
    expect(frame.isConnected).toBe(true)

    Object.assign(stack, after)
    await frames()
    expect(frame.isConnected).toBe(false)
  })

  it('removes it at once when the stack is ready already', async () => {
    const frame = servedFrame()
    dropFirstFrame(reactive({ ready: true, failure: null }))
    await frames()
    expect(frame.isConnected).toBe(false)
  })

  it('does nothing on a page served without one', () => {
    const raf = vi.spyOn(window, 'requestAnimationFrame')
    dropFirstFrame(reactive({ ready: true, failure: null }))
    expect(raf).not.toHaveBeenCalled()
    raf.mockRestore()
  })
})
