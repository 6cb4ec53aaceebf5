import { beforeEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime'
import { createTestRuntime } from '@/runtime/testing'
import type { TestRuntime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { launch } from './launch'
import { planStart } from './startScreen'

vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  ISDEV: true,
}))

let rt: TestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
  setActivePinia(createPinia())
  rt.respond(() => ({ statusCode: 200, header: {}, data: { code: 0, message: '', result: 0 } }))
})

it('a development build stays on the opened screen', async () => {
  rt.storage.set('Authorization', 'tok')
  rt.storage.set('userInfo', { id: 1 })
  await launch()
  await rt.flush()
  expect(useUserStore().userInfo).toEqual({ id: 1 })
  expect(rt.sent).toHaveLength(1)
  expect(rt.navigations.filter((n) => n.kind === 'switchTab')).toHaveLength(0)
})

it('a development build starts at the address alone, even one of a role the user lacks', () => {
  rt.storage.set('Authorization', 'tok')
  rt.storage.set('userInfo', { id: 1, roleList: [] })
  const url = '/pages/delivery/home/home'
  expect(planStart(rt, url)).toEqual({ url, placed: false })
})
