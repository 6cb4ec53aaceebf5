/**
 * Who is logged in to the console. The caller's rights are read from the server on every
 * login and every start of the console (never kept from an earlier one), so a role taken
 * away yesterday is gone today; the server checks them again on every request anyway.
 */
import { consoleRoles, roleLabel, type ConsoleMe, type RoleId } from '@tobrix/contract'
import { computed, shallowRef } from 'vue'
import type { AdminApi } from '@/api/admin'
import { ApiError, type TokenStore } from '@/api/client'

export type LoginOutcome = 'console' | 'changePassword'

export function useSession(api: AdminApi, token: TokenStore) {
  const me = shallowRef<ConsoleMe | null>(null)
  /** The name of a login still on its one-time password, before its rights are read. */
  const pendingName = shallowRef('')
  /** Why the last login ended, shown once on the login page. */
  const notice = shallowRef('')
  let loading: Promise<ConsoleMe> | null = null

  const loggedIn = () => token.get() !== ''

  async function login(username: string, password: string): Promise<LoginOutcome> {
    const result = await api.login({ username: username.trim(), password })
    token.set(result.token)
    me.value = null
    if (!result.userInfo.roleList.some((r) => consoleRoles.includes(r.id))) {
      // The server refuses these itself; an answer without a console role still stays out.
      await endLogin()
      throw new ApiError('forbidden', '该账号不是管理员', 403)
    }
    if (result.userInfo.mustChangePassword) {
      // Nothing but the password change is served until then: the rights are read after.
      pendingName.value = result.userInfo.realName
      return 'changePassword'
    }
    const current = await loadMe()
    return current.mustChangePassword ? 'changePassword' : 'console'
  }

  /** The caller's record and rights, read once per login (concurrent callers share it). */
  function loadMe(): Promise<ConsoleMe> {
    if (me.value) return Promise.resolve(me.value)
    loading ??= api
      .me()
      .then((read) => {
        me.value = read
        return read
      })
      .finally(() => {
        loading = null
      })
    return loading
  }

  /** True while the login must replace its one-time password before anything else. */
  const mustChangePassword = () => pendingName.value !== '' || me.value?.mustChangePassword === true

  /** After the one-time password is replaced: a fresh login with the new one. */
  async function changePassword(oldPwd: string, newPwd: string): Promise<void> {
    await api.changePassword({ oldPwd, newPwd })
    await endLogin()
  }

  async function endLogin(): Promise<void> {
    if (loggedIn()) await api.logout().catch(() => undefined)
    forget()
  }

  /** Drops the login here only (the server already ended it). */
  function forget(): void {
    token.clear()
    me.value = null
    pendingName.value = ''
  }

  const superAdmin = computed(() => me.value?.superAdmin === true)
  const roleText = computed(() =>
    (me.value?.roleIds ?? [])
      .filter((r): r is RoleId => consoleRoles.includes(r))
      .map((r) => roleLabel[r])
      .join('、'),
  )

  return {
    me,
    pendingName,
    notice,
    mustChangePassword,
    superAdmin,
    roleText,
    loggedIn,
    login,
    loadMe,
    changePassword,
    logout: endLogin,
    forget,
  }
}

export type Session = ReturnType<typeof useSession>
