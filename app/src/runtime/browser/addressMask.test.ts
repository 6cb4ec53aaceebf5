/*
 * Checks that record values in a screen address become short keys before the browser shows it,
 * while other values pass through unchanged. The cases hand whole addresses to a mask and look at
 * the shown text or at `hidesRecords`. Masks share no state but the salt in session storage, so a
 * second mask on the same storage plays a reload, and cleared storage plays another tab.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { enCode } from '@/utils/common'
import { createAddressMask } from './addressMask'

const ORDER = { id: 16, patientName: '周建国', patientHosBed: '17', patientHosCode: 'ZY20261223' }
const MAP = '/pages/business/deliveryInfo/deliveryInfo'

// Drops the salt a previous test stored, so each test starts as a new tab.
beforeEach(() => sessionStorage.clear())

describe('the address the browser shows', () => {
  it('carries a short key for each record and every other value as written, in order', () => {
    const mask = createAddressMask(sessionStorage)
    const full = `${MAP}?order=${enCode(ORDER)}&navbarTitle=修改订单&list=${enCode([1, 2])}&n=3`
    const shown = mask.visible(full)
    expect(shown).toMatch(
      /^\/pages\/business\/deliveryInfo\/deliveryInfo\?order=~[0-9a-z]{6,12}&navbarTitle=修改订单&list=~[0-9a-z]{6,12}&n=3$/,
    )
    for (const text of ['周建国', 'ZY20261223', 'patient', '%7B', '{']) {
      expect(shown).not.toContain(text)
    }
    expect(shown.length).toBeLessThan(110)
    expect(mask.hidesRecords(shown)).toBe(true)
    // `hidesRecords` looks for keys, not records: the unmasked address holds a record but no "~"
    // key.
    expect(mask.hidesRecords(full)).toBe(false)
    // Already shown: nothing more to hide.
    expect(mask.visible(shown)).toBe(shown)
  })

  it('gives a record the same key for the tab life (a reload), another in another tab', () => {
    const full = `${MAP}?order=${enCode(ORDER)}`
    const shown = createAddressMask(sessionStorage).visible(full)
    expect(createAddressMask(sessionStorage).visible(full)).toBe(shown)
    expect(
      createAddressMask(sessionStorage).visible(`${MAP}?order=${enCode({ ...ORDER, id: 17 })}`),
    ).not.toBe(shown)
    // With the salt gone, the next mask draws a new one and the same record hashes to another key.
    sessionStorage.clear()
    expect(createAddressMask(sessionStorage).visible(full)).not.toBe(shown)
  })

  it.each([
    ['no query', MAP],
    ['ids and texts', '/pages/common/newsDetail/newsDetail?id=7&type=busTrain'],
    ['an encoded text', `/pages/x/x/x?navbarTitle=${encodeURIComponent('已选器材清单')}`],
    ['a text with a bare %', '/pages/x/x/x?t=100%'],
    ['a brace that is no JSON', `/pages/x/x/x?t=${encodeURIComponent('{not json')}`],
    ['a JSON number', `/pages/x/x/x?t=${enCode(12)}`],
    ['a web address', '/pages/common/webView/webView?src=https://example.cn/a?b=1'],
    ['a flag without value', '/pages/x/x/x?flag'],
  ])('leaves %s as it is', (_name, full) => {
    // These values fail `isRecord` at different steps: "100%" cannot be decoded, 12 has no opening
    // bracket, and "{not json" has one but does not parse.
    const mask = createAddressMask(sessionStorage)
    expect(mask.visible(full)).toBe(full)
    expect(mask.hidesRecords(full)).toBe(false)
  })

  it('works without session storage (private mode): keys for this page only', () => {
    const full = `${MAP}?order=${enCode(ORDER)}`
    expect(createAddressMask(null).visible(full)).not.toContain('周建国')
  })
})
