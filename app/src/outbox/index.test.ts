/*
 * Checks the outbox as the app wires it up, with login and logout hooks, the tab badge and resume
 * events driving the engine instead of direct calls. Each test logs a user in through storage and
 * the user store, takes one step, then changes the scripted answer and triggers an app event. The
 * login has to come before the step, because adding without a user throws.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { NETWORK_DOWN } from '@/runtime/testing'
import { ok } from '@/runtime/testAnswers'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { useUserStore } from '@/store'
import { afterLogout, loginHooks, runHooks } from '@/utils/common'
import { freshApp } from '@/utils/testingApp'
import { getOutbox, ORDER_TAB } from './index'
import { outboxState } from './state'

let rt: FullTestRuntime
/**
 * Read at each request, so assigning it changes the reply for later sends without a new responder.
 */
let answer: FakeAnswer

const STEP = '/v1/oms/follow-work-order/start'

/**
 * Storage is filled before the store action, which is called without arguments. The login hooks
 * are not run here; a test that needs them runs them itself.
 */
function logIn(id: number, token: string) {
  rt.storage.set('Authorization', token)
  const info = {
    id,
    username: `u${id}`,
    realName: `用户${id}`,
    roleList: [{ id: 4 }],
    operateId: 1,
  }
  rt.storage.set('userInfo', info)
  useUserStore().SET_USERINFO()
  return info
}

/**
 * Other traffic, such as the logout request, is logged too, so only the step's address is kept.
 */
const steps = () =>
  rt.sent.map((s) => s.options as HttpRequestOptions).filter((o) => o.url.endsWith(STEP))

/** IndexedDB answers on later tasks: let those run. */
async function settle() {
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await rt.flush()
  }
}

async function takeStep() {
  const outbox = await getOutbox()
  await outbox.add({
    orderId: '31',
    kind: 'followStart',
    label: '开始跟台',
    method: 'PUT',
    path: STEP,
    body: { id: 431, orderId: 31 },
    expects: 'DELEVERED',
  })
  await settle()
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  rt = freshApp()
  answer = NETWORK_DOWN
  // Logout succeeds even while `answer` is a network failure.
  rt.respond((req) => (req.url.endsWith('/logout') ? ok(null) : answer))
})

describe('the outbox of the app', () => {
  it('counts waiting steps on the order tab and clears the count once they are sent', async () => {
    logIn(4, 'tok-4')
    await takeStep()
    expect(rt.tabBadges.get(ORDER_TAB)).toBe('1')
    answer = ok(null)
    // The clock is not moved, so it is the app becoming visible that sends the step before its
    // delay is over.
    rt.resume('visible')
    await settle()
    expect(rt.tabBadges.has(ORDER_TAB)).toBe(false)
    // `emptied` is a running counter in shared state, so earlier tests may already have raised it
    // and an exact value would depend on their order.
    expect(outboxState.emptied).toBeGreaterThan(0)
  })

  it('after a 401, sends again as soon as the user logs in anew', async () => {
    logIn(4, 'tok-4')
    answer = { statusCode: 401, header: {}, data: { code: 401, message: '未登录', result: null } }
    await takeStep()
    await vi.waitFor(() => expect(outboxState.paused).toBe(true))
    answer = ok(null)
    const userInfo = logIn(4, 'tok-4b')
    runHooks(loginHooks, userInfo as never)
    await settle()
    expect(steps().at(-1)?.header.Authorization).toBe('tok-4b')
    expect(outboxState.entries).toEqual([])
  })

  it('logging out hides the steps; they come back, and go, with their own user only', async () => {
    logIn(4, 'tok-4')
    await takeStep()
    afterLogout()
    await settle()
    expect(outboxState.entries).toEqual([])
    expect(rt.tabBadges.has(ORDER_TAB)).toBe(false)

    answer = ok(null)
    // The argument is evaluated first, so the new token is in place when the hooks run.
    runHooks(loginHooks, logIn(5, 'tok-5') as never)
    await settle()
    expect(outboxState.entries).toEqual([])
    // Filtering by token shows that user 5's login was not used to send user 4's step.
    expect(steps().filter((s) => s.header.Authorization === 'tok-5')).toEqual([])

    runHooks(loginHooks, logIn(4, 'tok-4c') as never)
    await settle()
    expect(steps().at(-1)?.header.Authorization).toBe('tok-4c')
    expect(outboxState.entries).toEqual([])
  })
})
