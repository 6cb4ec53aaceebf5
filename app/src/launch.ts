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

/** The launch step, run once after the app is mounted. */
export async function launch(): Promise<void> {
  const rt = getRuntime()
  // Signals left by an earlier run would refresh lists that no longer exist.
  for (const key of SIGNAL_KEYS) rt.storage.remove(key)
  if (rt.storage.get('Authorization')) {
    useUserStore().SET_USERINFO()
    getNoticeInfoUnReadCount()
    if (!ISDEV) {
      await rt.switchTab('/pages/common/home/home').catch((err: unknown) => console.error(err))
    }
  }
  runHooks(launchHooks)
}
