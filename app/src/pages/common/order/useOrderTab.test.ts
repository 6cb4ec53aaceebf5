/*
 * Drives `useOrderTab` without a page and checks how the user's roles, the chosen menu entry and
 * the visible board depend on each other. `tabFor` brings a tab to the state it has after loading,
 * and the tests then call its methods and read its refs. The runtime's storage, toasts and
 * navigations serve as the record of side effects.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import { useUserStore } from '@/store'
import { loginAs } from '@/components/OrderCard/testOrder'
import { roleEntries, useOrderTab } from './useOrderTab'

let rt: FullTestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  // The user store is not handed a runtime, so the test runtime has to be installed before the
  // store is first used.
  installRuntime(rt)
  setActivePinia(createPinia())
})

/**
 * The order counts: the login goes into storage, the store takes it over, and only then does
 * `onLoad` choose a default from the store's roles.
 */
function tabFor(roles: number[] | null) {
  if (roles) loginAs(rt.storage, 7, roles)
  useUserStore().SET_USERINFO()
  const tab = useOrderTab(rt)
  tab.onLoad()
  return tab
}

describe('the order tab', () => {
  it('offers the four roles in order, each with its icon and highlighted icon', () => {
    expect(roleEntries.map((e) => [e.text, e.icon, e.activeIcon])).toEqual([
      ['业务员', '/static/images/role_business.png', '/static/images/role_business_s.png'],
      ['跟台员', '/static/images/role_follow.png', '/static/images/role_follow_s.png'],
      ['派送员', '/static/images/role_delivery.png', '/static/images/role_delivery_s.png'],
      ['仓管员', '/static/images/role_store.png', '/static/images/role_store_s.png'],
    ])
  })

  // Columns are the role ids, the chosen role, its board and the dropdown value. [3, 4] and [4, 3]
  // hold the same roles but choose differently, because only the first id is looked up. The
  // dropdown value is 'business' for everything except 'follow', even when nothing is chosen.
  it.each<[number[], string, string | null, string]>([
    [[3, 4], 'business', 'BusinessMan', 'business'],
    [[4, 3], 'follow', 'BusinessMan', 'follow'],
    [[6], 'store', 'Store', 'business'],
    // A first role without an entry (doctor) chooses nothing.
    [[8, 3], '', null, 'business'],
    [[], '', null, 'business'],
  ])('roles %j choose %s by default', (roles, chosen, board, dropdown) => {
    const tab = tabFor(roles)
    expect(tab.chosen.value).toBe(chosen)
    expect(tab.board.value).toBe(board)
    expect(tab.dropdownValue.value).toBe(dropdown)
    expect(rt.toasts).toEqual([])
  })

  it('a role the user lacks is highlighted, hides the board and says so', () => {
    const tab = tabFor([3, 6])
    tab.toggleMenu()
    tab.choose('delivery')
    expect(tab.menuOpen.value).toBe(false)
    expect(tab.chosen.value).toBe('delivery')
    expect(tab.board.value).toBeNull()
    // The toast uses the entry's `word`, which for this role differs from the menu text 派送员.
    expect(rt.toasts).toEqual([{ title: '您还不是配送员', icon: 'none', duration: 2000 }])
    tab.choose('store')
    // A refusal hides the board only until a role the user holds is chosen.
    expect(tab.board.value).toBe('Store')
  })

  it('switching between the sales and follow views keeps the same board', () => {
    const tab = tabFor([3, 4])
    tab.choose('follow')
    // Both roles map to 'BusinessMan', so the dropdown value is the only thing that tells the two
    // views apart.
    expect([tab.board.value, tab.dropdownValue.value]).toEqual(['BusinessMan', 'follow'])
  })

  it('a driver sees the driver’s board', () => {
    const tab = tabFor([2])
    expect(tab.chosen.value).toBe('delivery')
    expect(tab.board.value).toBe('DeliveryMan')
    // The default passes through the same role check as a tap, so an empty list shows that the
    // check accepted role 2.
    expect(rt.toasts).toEqual([])
  })

  it('logged out: nothing chosen and the login button opens the login screen', async () => {
    const tab = tabFor(null)
    expect(tab.loggedIn.value).toBe(false)
    expect(tab.chosen.value).toBe('')
    tab.login()
    // `login` does not return the navigation's promise, so the test flushes before it reads the
    // result.
    await rt.flush()
    expect(rt.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/common/login/login' }])
  })

  it('chooses the default again when shown with orderRefresh set, and removes the flag', () => {
    const tab = tabFor([3, 6])
    tab.choose('store')
    // With no flag and the same user, showing the tab again must keep the choice made by hand.
    tab.onShow()
    expect(tab.chosen.value).toBe('store')
    rt.storage.set('orderRefresh', true)
    tab.onShow()
    expect(tab.chosen.value).toBe('business')
    // If the flag stayed, every later showing would throw away the user's choice.
    expect(rt.storageData.has('orderRefresh')).toBe(false)
  })

  it('a login from the logged-out tab brings that user’s default when shown again', () => {
    const tab = tabFor(null)
    loginAs(rt.storage, 11, [6])
    useUserStore().SET_USERINFO()
    // No flag is set here. The default was last taken for nobody (null), and the new user's id
    // differs from that, which is enough to choose again.
    tab.onShow()
    expect(tab.board.value).toBe('Store')
  })
})
