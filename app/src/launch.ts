import { ISDEV, types } from '@/config'
import { getNoticeInfoUnReadCount } from '@/api/login'
import { getRuntime } from '@/runtime'
import { useUserStore } from '@/store'
import { launchHooks, runHooks } from '@/utils/common'

const SIGNAL_KEYS = [
  types.doctorNoticeOrderId,
  types.orderDetail_reFreshOrder,
  types.sourceListInsData,
  types.reloadList,
] as const

export interface LaunchOptions {
  /**
   * The page stack was rebuilt as it was before a reload of the same tab: the user stays
   * where they were instead of being taken to the home tab.
   */
  keepStack?: boolean
  /** Why the screen the app was started at was not opened ("您还不是…"), shown at home. */
  refusal?: string
}

/** The launch step, run once after the app is mounted. */
export async function launch(options: LaunchOptions = {}): Promise<void> {
  const rt = getRuntime()
  // Signals left by an earlier run would refresh lists that no longer exist.
  for (const key of SIGNAL_KEYS) rt.storage.remove(key)
  if (rt.storage.get('Authorization')) {
    useUserStore().SET_USERINFO()
    getNoticeInfoUnReadCount()
    if (!ISDEV && !options.keepStack) {
      await rt.switchTab('/pages/common/home/home').catch((err: unknown) => console.error(err))
    }
  }
  if (options.refusal) rt.showToast({ title: options.refusal, icon: 'none' })
  runHooks(launchHooks)
}
