import { computed, ref } from 'vue'
import { roleId } from '@/config'
import type { Runtime } from '@/runtime/types'
import { useUserStore } from '@/store'

export type BoardRole = 'business' | 'follow' | 'delivery' | 'store'

/** The board component that shows a role's orders. */
export type BoardKind = 'BusinessMan' | 'Store' | 'DeliveryMan'

export interface RoleEntry {
  role: BoardRole
  text: string
  icon: string
  activeIcon: string
  /** How the refusal toast names the role. */
  word: string
}

function entry(role: BoardRole, text: string, word: string): RoleEntry {
  return {
    role,
    text,
    word,
    icon: `/static/images/role_${role}.png`,
    activeIcon: `/static/images/role_${role}_s.png`,
  }
}

/** The floating menu, in its order. */
export const roleEntries: readonly RoleEntry[] = [
  entry('business', '业务员', '业务员'),
  entry('follow', '跟台员', '跟台员'),
  entry('delivery', '派送员', '配送员'),
  entry('store', '仓管员', '仓管员'),
]

/** Which board shows a role's orders. */
export const roleBoards: Record<BoardRole, BoardKind> = {
  business: 'BusinessMan',
  follow: 'BusinessMan',
  delivery: 'DeliveryMan',
  store: 'Store',
}

export const LOGIN_SCREEN = '/pages/common/login/login'

export function useOrderTab(rt: Runtime) {
  const user = useUserStore()

  const menuOpen = ref(false)
  const chosen = ref<BoardRole | ''>('')
  const boardShown = ref(false)
  // Whose roles the default was taken from: another login brings its own default.
  let defaultFor: number | null | undefined

  const loggedIn = computed(() => user.userInfo !== '')
  const roleIds = computed<number[]>(() =>
    user.userInfo && Array.isArray(user.userInfo.roleList)
      ? user.userInfo.roleList.map((r) => Number(r?.id))
      : [],
  )
  const board = computed<BoardKind | null>(() =>
    boardShown.value && chosen.value ? roleBoards[chosen.value] : null,
  )
  const dropdownValue = computed(() => (chosen.value === 'follow' ? 'follow' : 'business'))

  function holds(role: BoardRole) {
    return roleIds.value.includes(roleId[role])
  }

  /** Highlights the role and shows its board; false when the board cannot be shown. */
  function show(role: BoardRole): boolean {
    chosen.value = role
    if (!holds(role)) {
      boardShown.value = false
      const word = roleEntries.find((e) => e.role === role)?.word ?? ''
      rt.showToast({ title: `您还不是${word}`, icon: 'none', duration: 2000 })
      return false
    }
    boardShown.value = true
    return true
  }

  /** A tap on a menu entry. */
  function choose(role: BoardRole) {
    menuOpen.value = false
    show(role)
  }

  function toggleMenu() {
    menuOpen.value = !menuOpen.value
  }

  /** The first of the user's roles that has an entry becomes the chosen one. */
  function chooseDefault() {
    defaultFor = user.userInfo ? user.userInfo.id : null
    chosen.value = ''
    boardShown.value = false
    const first = roleIds.value[0]
    const role = roleEntries.find((e) => roleId[e.role] === first)?.role
    if (role) show(role)
  }

  function onLoad() {
    rt.storage.remove('orderRefresh')
    chooseDefault()
  }

  function onShow() {
    const refresh = rt.storage.get('orderRefresh') !== ''
    const current = user.userInfo ? user.userInfo.id : null
    if (refresh) rt.storage.remove('orderRefresh')
    if (refresh || current !== defaultFor) chooseDefault()
  }

  function login() {
    void rt.navigateTo(LOGIN_SCREEN)
  }

  return {
    menuOpen,
    chosen,
    boardShown,
    board,
    dropdownValue,
    loggedIn,
    choose,
    toggleMenu,
    onLoad,
    onShow,
    login,
  }
}
