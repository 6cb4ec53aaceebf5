import { getRuntime } from '@/runtime'
import type { Runtime } from '@/runtime/types'

/** For entries whose feature is not open yet. */
export function comingSoonToast(rt: Runtime = getRuntime()): void {
  rt.showToast({ title: '该功能暂未开放', icon: 'none', duration: 1500 })
}

export default comingSoonToast
