/*
 * Checks the entrance cards and the role check behind them. Each role test writes a user with
 * chosen role ids to the runtime's storage, calls `roleCheck` and compares the recorded
 * navigations and toasts. The cases cover the three outcomes: login screen, workspace, or a
 * refusal that names the missing role.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installRuntime } from '@/runtime'
import { createTestRuntime } from '@/runtime/testing'
import type { TestRuntime } from '@/runtime/types'
import { useEntrance, type RoleWord } from './useEntrance'
import { closeScreen, openAllScreens } from '@/utils/testingEntries'

// Entries are tested as they behave once their screens are built.
beforeEach(openAllScreens)

let rt: TestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
})

/**
 * Has to run before `roleCheck`, which reads the stored user at the moment it is called.
 */
function as(...roles: number[]) {
  rt.storage.set('userInfo', { id: 1, realName: '王明', roleList: roles.map((id) => ({ id })) })
}

describe('the entrance cards', () => {
  it('come in order with their pictures', () => {
    const { cards } = useEntrance(rt)
    expect(cards.map((c) => [c.title, c.picture, c.role])).toEqual([
      ['业务员登录', '/static/images/entrance_one.png', 'business'],
      ['派送员登录', '/static/images/entrance_two.png', 'delivery'],
      ['跟台员登录', '/static/images/entrance_three.png', 'follow'],
      ['仓管员登录', '/static/images/entrance_two.png', 'store'],
    ])
  })
})

describe('role check', () => {
  it.each<RoleWord>(['business', 'delivery', 'follow', 'store'])(
    'sends nobody logged in to the login screen (%s)',
    async (role) => {
      useEntrance(rt).roleCheck(role)
      await rt.flush()
      expect(rt.navigations.map((n) => n.url)).toEqual(['/pages/common/login/login'])
      // A visitor is sent on silently; the refusal toast is for a stored user who lacks the role.
      expect(rt.toasts).toEqual([])
    },
  )

  // The requested word decides, not the first role held: a user with roles 3 and 4 who asks for
  // `follow` gets the follow variant of the business home.
  it.each<[RoleWord, number[], string]>([
    ['business', [3], '/pages/business/home/home?type=business'],
    ['delivery', [2], '/pages/delivery/home/home'],
    ['follow', [3, 4], '/pages/business/home/home?type=follow'],
    ['store', [1, 6], '/pages/storeManger/home/home'],
  ])('opens the %s workspace for roles %j', async (role, roles, url) => {
    as(...roles)
    useEntrance(rt).roleCheck(role)
    await rt.flush()
    expect(rt.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('a workspace whose screens are not built yet says so', async () => {
    as(2)
    // `closeScreen` marks one screen as not built and returns the function that reverts it.
    // Undoing before the flush works because the entry is judged during the `roleCheck` call
    // itself.
    const undo = closeScreen('pages/delivery/home/home')
    useEntrance(rt).roleCheck('delivery')
    undo()
    await rt.flush()
    expect(rt.navigations).toEqual([])
    expect(rt.toasts).toEqual([{ title: '该功能暂未开放', icon: 'none', duration: 1500 }])
  })

  // Holding other roles does not help: roles 3 and 6 still fail for `delivery`, and nothing is
  // opened.
  it.each<[RoleWord, number[], string]>([
    ['delivery', [3, 6], '您还不是配送员'],
    ['business', [4], '您还不是业务员'],
    ['follow', [3], '您还不是跟台员'],
    ['store', [2, 3, 4], '您还不是仓管员'],
  ])('refuses %s to roles %j', async (role, roles, title) => {
    as(...roles)
    useEntrance(rt).roleCheck(role)
    await rt.flush()
    expect(rt.navigations).toEqual([])
    expect(rt.toasts.map((t) => [t.title, t.icon])).toEqual([[title, 'none']])
  })
})
