/**
 * Adds the push binding to launch, login and logout. Imported once by `main.ts`; the
 * routines themselves know nothing of push.
 */
import { getRuntime } from '@/runtime'
import { useUserStore } from '@/store'
import { launchHooks, loginHooks, logoutHooks } from './common'
import { ALIAS_DELAY_AFTER_LOGIN, deleteAlias, initJyJPush, setAlias } from './jyPush'
import { offerNotifications } from './notificationPrompt'

launchHooks.push(() => {
  const { userInfo } = useUserStore()
  initJyJPush(userInfo ? { alias: userInfo.username } : {})
})

loginHooks.push((userInfo) => {
  const { username } = userInfo
  getRuntime().setTimeout(() => setAlias(username), ALIAS_DELAY_AFTER_LOGIN)
  offerNotifications(getRuntime(), userInfo)
})

logoutHooks.push(() => deleteAlias())
