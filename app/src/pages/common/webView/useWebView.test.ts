/*
 * Checks which addresses the web page screen accepts and how its loading bar runs from opening to
 * hiding. The bar lives on timers, so the tests move the runtime's clock by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import type { TestRuntime } from '@/runtime/types'
import { useWebView, webAddress } from './useWebView'

let rt: TestRuntime

beforeEach(() => {
  rt = createTestRuntime()
})

describe('webAddress', () => {
  // Expected values are normalised by `URL`, hence the lower case and added slash. An encoded
  // address is decoded and then checked again, so an encoded `javascript:` is refused too.
  it.each([
    ['https://example.com/agreement.html', 'https://example.com/agreement.html'],
    ['http://partner.example.cn/a?b=1', 'http://partner.example.cn/a?b=1'],
    [' HTTPS://Example.com ', 'https://example.com/'],
    ['https%3A%2F%2Fexample.com%2Fa%3Fb%3D1', 'https://example.com/a?b=1'],
    ['javascript:alert(1)', null],
    ['javascript%3Aalert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['//example.com/no-scheme', null],
    ['/static/agreement.html', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (src, expected) => {
    expect(webAddress(src)).toBe(expected)
  })
})

describe('the web page screen', () => {
  it('loads a web page with a progress bar that completes on load', async () => {
    const screen = useWebView(rt)
    screen.open('https://example.com/')
    expect(screen.address.value).toBe('https://example.com/')
    expect(screen.loading.value).toBe(true)
    // Ten ticks of 200 ms: the first adds (90 - 10) / 8 = 10, later ones less, reaching about 69.
    await rt.advance(2000)
    expect(screen.progress.value).toBeGreaterThan(10)
    expect(screen.progress.value).toBeLessThan(100)
    screen.loaded()
    expect(screen.progress.value).toBe(100)
    // The full bar stays visible for 300 ms.
    await rt.advance(300)
    expect(screen.loading.value).toBe(false)
  })

  it('refuses anything but http and https and loads nothing', () => {
    const screen = useWebView(rt)
    screen.open('javascript:alert(1)')
    expect(screen.address.value).toBeNull()
    expect(screen.refused.value).toBe(true)
    expect(screen.loading.value).toBe(false)
  })
})
