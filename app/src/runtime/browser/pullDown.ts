/**
 * The pull-down control of the screens whose registry entry enables it. Its code comes
 * with the first such screen: the stack fetches it beside the screen's chunk, so the
 * screen is drawn inside it from its first frame (wrapping it later would build the
 * screen twice).
 */
import { markRaw, shallowRef, type Component } from 'vue'
import { windowDefaults } from '@/config/app'
import type { PageEntry } from '@/config/types'

export const pullRefresh = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

export function hasPullDown(config: PageEntry): boolean {
  return config.enablePullDownRefresh ?? windowDefaults.enablePullDownRefresh
}

export function loadPullRefresh(): Promise<void> {
  loading ??= import('./pullRefresh').then(
    ({ PullRefresh }) => {
      pullRefresh.value = markRaw(PullRefresh)
    },
    (err: unknown) => {
      // The next screen asks again (the network may be back).
      loading = null
      throw err
    },
  )
  return loading
}
