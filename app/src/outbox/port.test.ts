/*
 * Checks that `newStepKey` gives a version 4 UUID on both of its paths, the platform's
 * `randomUUID` and the fallback built from 16 random bytes, and that a key and one derived from it
 * match the contract's pattern.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IDEMPOTENCY_KEY_PATTERN } from '@tobrix/contract'
import { newStepKey } from './port'

describe('the key of a step', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it.each([
    ['a secure origin (randomUUID)', false],
    ['plain http on the local network (no randomUUID)', true],
  ])('on %s is a fresh random UUID the server accepts', (_case, insecure) => {
    // Browsers leave randomUUID out of `crypto` on an insecure origin.
    if (insecure) vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) })
    const keys = Array.from({ length: 50 }, () => newStepKey())
    for (const key of keys) {
      expect(key).toMatch(UUID)
      expect(key).toMatch(IDEMPOTENCY_KEY_PATTERN)
      // The derived keys of its files too.
      expect(`${key}-p8`).toMatch(IDEMPOTENCY_KEY_PATTERN)
    }
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('sets the version and variant bits whatever the random bytes', () => {
    const ones = {
      getRandomValues: <T extends ArrayBufferView | null>(a: T) => (
        new Uint8Array((a as unknown as Uint8Array).buffer).fill(0xff),
        a
      ),
    }
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f, so the third group reads 4fff; byte 8 becomes
    // (0xff & 0x3f) | 0x80 = 0xbf, so the fourth reads bfff.
    expect(newStepKey(ones)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
  })
})
