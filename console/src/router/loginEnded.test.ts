/*
 * Checks what an ended login does to the address, the notice and the token, on the real route
 * table with an in-memory history.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { fakeServer, memoryToken } from '@/testing/fakeServer'
import { useSession } from '@/session/useSession'
import { loginEnded } from './index'
import { routes } from './routes'

async function at(path: string) {
  // Starts with a stored token, so its clearing can be seen. The router is built without the
  // guard: a move to the login page can come only from `loginEnded`.
  const server = fakeServer(memoryToken('kept'))
  const session = useSession(server.api, server.token)
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  return { router, session, server }
}

describe('an ended login', () => {
  it('goes to the login page once, remembering the page and why', async () => {
    const { router, session, server } = await at('/audit?actor=6&page=2')
    loginEnded(router, session)
    await router.isReady()
    // `loginEnded` does not hand back the promise of its navigation, so the test waits for the
    // next afterEach call before it reads the route.
    await new Promise<void>((resolve) => router.afterEach(() => resolve()))
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query.redirect).toBe('/audit?actor=6&page=2')
    expect(session.notice.value).toBe('登录已失效，请重新登录')
    expect(server.token.get()).toBe('')
  })

  it('stays on the login page when it is there already', async () => {
    const { router, session } = await at('/login?redirect=/staff')
    loginEnded(router, session)
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/staff')
    expect(session.notice.value).toBe('')
  })
})
