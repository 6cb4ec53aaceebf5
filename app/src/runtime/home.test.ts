/*
 * Runs the home button rule over whole stacks: only a single screen that is not a main tab gets
 * true; two screens or none give false.
 */
import { describe, expect, it } from 'vitest'
import { needsHomeButton } from './home'

describe('needsHomeButton', () => {
  it.each([
    ['a screen opened on its own', ['pages/common/newsDetail/newsDetail'], true],
    ['a main tab alone (the app root)', ['pages/common/me/me'], false],
    ['a screen above another', ['pages/common/home/home', 'pages/common/login/login'], false],
    ['an empty stack', [], false],
  ])('%s → %s', (_name, routes, expected) => {
    expect(needsHomeButton(routes.map((route) => ({ route })))).toBe(expected)
  })
})
