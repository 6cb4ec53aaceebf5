/*
 * Pins down that a step gets an answer in each case: the fix renamed to `lat`/`lng`, or `{}` when
 * the runtime double has no location or the wait runs out.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import type { Location } from '@/runtime/types'
import { STEP_FIX_WAIT_MS, stepPosition } from './stepPosition'

describe('stepPosition', () => {
  it('hands over the fix as lat/lng', async () => {
    const rt = createTestRuntime()
    rt.location = { latitude: 32.04, longitude: 118.78 }
    await expect(stepPosition(rt)).resolves.toEqual({ lat: 32.04, lng: 118.78 })
  })

  it('goes without a position when the device gives none', async () => {
    const rt = createTestRuntime()
    rt.location = null
    await expect(stepPosition(rt)).resolves.toEqual({})
  })

  it('stops waiting for a slow fix after the wait', async () => {
    const rt = createTestRuntime()
    let resolveFix: (l: Location) => void = () => {}
    // Keeps the fix pending until the test resolves it by hand, so only the timer can settle the
    // step.
    rt.getLocation = () => new Promise<Location>((resolve) => (resolveFix = resolve))
    let result: unknown = 'pending'
    void stepPosition(rt).then((p) => (result = p))
    // At 2999 of 3000 ms nothing has settled; one more millisecond gives `{}`.
    await rt.advance(STEP_FIX_WAIT_MS - 1)
    expect(result).toBe('pending')
    await rt.advance(1)
    expect(result).toEqual({})
    // The late fix finds `settled` already true and is dropped.
    resolveFix({ latitude: 1, longitude: 2 })
    await rt.flush()
    expect(result).toEqual({})
  })
})
