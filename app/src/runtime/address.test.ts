/*
 * Checks address parsing and the navigation rules as tables of cases. The `screenFor` cases feed
 * it the output of `parseAddress` and use real registry pages, so they depend on which pages are
 * main tabs.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress, screenFor } from './address'

describe('parseAddress', () => {
  // The leading slash is optional on input and present in `fullPath`. A key without "=" reads as
  // an empty string, yet `fullPath` keeps it as written.
  it.each([
    ['/pages/common/login/login', 'pages/common/login/login', {}, '/pages/common/login/login'],
    ['pages/common/login/login', 'pages/common/login/login', {}, '/pages/common/login/login'],
    ['/', 'pages/common/home/home', {}, '/pages/common/home/home'],
    ['', 'pages/common/home/home', {}, '/pages/common/home/home'],
    ['/index.html?x=1', 'pages/common/home/home', { x: '1' }, '/pages/common/home/home?x=1'],
    [
      '/pages/common/address/edit/edit?type=edit&flag',
      'pages/common/address/edit/edit',
      { type: 'edit', flag: '' },
      '/pages/common/address/edit/edit?type=edit&flag',
    ],
  ])('%s', (url, route, query, fullPath) => {
    expect(parseAddress(url)).toEqual({ route, query, fullPath })
  })

  it('keeps query values as written, so an encoded record decodes once', () => {
    // The text holds both "%" and "&" on purpose. Unencoded, "&" would split the value into two
    // pairs; decoded early, the bare "%" would make the second decode throw.
    const record = encodeURIComponent(JSON.stringify({ name: '50% 折扣&更多' }))
    const { query } = parseAddress(`/pages/business/createOrder/selectInfo?data=${record}`)
    expect(query.data).toBe(record)
    expect(JSON.parse(decodeURIComponent(query.data))).toEqual({ name: '50% 折扣&更多' })
  })
})

describe('screenFor', () => {
  it.each([
    ['navigateTo', '/pages/common/nowhere/nowhere', /not a screen address of the page registry/],
    ['navigateTo', '/pages/common/order/order', /main tab; open it with switchTab/],
    ['redirectTo', '/pages/common/home/home', /main tab/],
    ['switchTab', '/pages/common/password/password', /not one of the main tabs/],
  ] as const)('%s %s is refused naming the address', (kind, url, reason) => {
    expect(() => screenFor(parseAddress(url), kind)).toThrow(reason)
    // A string given to `toThrow` matches as a substring, so this checks that the message contains
    // the address.
    expect(() => screenFor(parseAddress(url), kind)).toThrow(url)
  })

  // `reLaunch` has no main tab rule, so it may open a tab that `redirectTo` refuses.
  it.each([
    ['navigateTo', '/pages/storeManger/home/home'],
    ['redirectTo', '/pages/business/createOrder/selectnstruments'],
    ['reLaunch', '/pages/common/home/home'],
    ['switchTab', '/pages/common/me/me'],
  ] as const)('%s %s is allowed', (kind, url) => {
    expect(screenFor(parseAddress(url), kind).path).toBe(url.slice(1))
  })
})
