/*
 * Checks that registration waits for the page's load, happens once, and does no harm where service
 * workers are missing or refuse. Each case passes a bare window double instead of the real one and
 * reads the outcome from a mocked `register`.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './serviceWorker'

/** A window with just what registration looks at. */
function fakeWindow(readyState: DocumentReadyState, register?: ReturnType<typeof vi.fn>) {
  const target = new EventTarget() as EventTarget & {
    navigator: { serviceWorker?: { register: ReturnType<typeof vi.fn> } }
    document: { readyState: DocumentReadyState }
  }
  // With no mock given, `navigator` has no `serviceWorker` key at all, which is the condition that
  // makes registration return early.
  target.navigator = register ? { serviceWorker: { register } } : {}
  target.document = { readyState }
  return target as unknown as Window
}

describe('registerServiceWorker', () => {
  it('waits for the page to have loaded, so precaching never competes with it', () => {
    const register = vi.fn().mockResolvedValue({})
    const target = fakeWindow('interactive', register)
    registerServiceWorker('/sw.js', target)
    expect(register).not.toHaveBeenCalled()
    target.dispatchEvent(new Event('load'))
    // The second load finds no listener, because the first used up the `once` one; otherwise the
    // count below would be 2.
    target.dispatchEvent(new Event('load'))
    expect(register).toHaveBeenCalledTimes(1)
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('registers at once on a page already loaded', () => {
    const register = vi.fn().mockResolvedValue({})
    registerServiceWorker('/sw.js', fakeWindow('complete', register))
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('a browser without service workers (plain http to a network address) just goes on', async () => {
    expect(() => registerServiceWorker('/sw.js', fakeWindow('complete'))).not.toThrow()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const refused = vi.fn().mockRejectedValue(new Error('SecurityError'))
    registerServiceWorker('/sw.js', fakeWindow('complete', refused))
    // The rejection reaches its `catch` handler in a microtask, after the call has returned, so
    // the test yields before looking for the warning.
    await Promise.resolve()
    await Promise.resolve()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
