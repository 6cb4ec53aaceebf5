/*
 * Checks how far the app goes back to reach a workspace's start screen, first as plain arithmetic
 * on route lists, then on a test runtime whose page stack is really built and unwound.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { navToSecondHomePage, secondHomePageDelta } from './navigation'

/**
 * Routes stand here without a leading slash, as the page stack reports them; the slash is added
 * when navigating.
 */
const home = 'pages/common/home/home'
const entrance = 'pages/common/entrance/entrance'
const orderTab = 'pages/common/order/order'
const board = 'pages/business/home/home'
const detail = 'pages/business/orderDetail/orderDetail'
const settle = 'pages/business/createFROrder/createFROrder'
const store = 'pages/storeManger/home/home'

describe('secondHomePageDelta', () => {
  // Worked example: in the first row the entrance is at index 1 of 5 screens, so 5 - 1 - 2 = 2
  // steps end on the board above it. An order tab is itself the target, so at index 0 of 3 it
  // gives 3 - 1 - 0 = 2.
  it.each([
    ['entrance, board, detail, settlement', [home, entrance, board, detail, settle], 2],
    ['order tab, detail, settlement', [orderTab, detail, settle], 2],
    ['start screen already on top', [home, entrance, board], 0],
    ['one screen above the start screen', [home, entrance, store, detail], 1],
    ['a later entrance wins', [home, entrance, board, entrance, store, detail, settle], 2],
    ['entrance beats an order tab below it', [orderTab, entrance, board, detail], 1],
    ['an entrance above the order tab overrides it', [orderTab, detail, entrance, board], 0],
    ['neither on the stack', [home, detail, settle], 0],
  ])('%s', (_name, routes, expected) => {
    expect(secondHomePageDelta(routes)).toBe(expected)
  })
})

describe('navToSecondHomePage', () => {
  it.each([
    ['the sales board', home, [entrance, board, detail, settle], [home, entrance, board]],
    ['the order tab', orderTab, [detail, settle], [orderTab]],
    ['the start screen itself', home, [entrance, store], [home, entrance, store]],
  ])('goes back to %s', async (_name, tab, pushed, expected) => {
    const rt = createTestRuntime()
    await rt.switchTab(`/${tab}`)
    for (const route of pushed) await rt.navigateTo(`/${route}`)
    navToSecondHomePage(rt)
    // The way back is started without being awaited, so it has to finish before the stack is read.
    await rt.flush()
    expect(rt.getCurrentPages().map((p) => p.route)).toEqual(expected)
  })
})
