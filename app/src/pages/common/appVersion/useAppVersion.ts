/*
 * Asks the server for the latest release, compares it with the version from the config and opens
 * the download page on request. The answer lands in `latest`, from which the text and the update
 * flag are computed.
 */
import { computed, ref } from 'vue'
import type { AppVersionRecord } from '@tobrix/contract'
import * as catalogue from '@/api'
import { downloadAddress, version } from '@/config'
import type { Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'
import { isUpdateNeeded } from '@/utils/version'

/** The release the version screen compares with its own. */
export type LatestVersion = Pick<AppVersionRecord, 'version'>

export type AppVersionApi = Pick<typeof catalogue, 'appVersionLastUpdate'>

export function useAppVersion(rt: Runtime, api: AppVersionApi = catalogue) {
  const state = ref<'loading' | 'error' | 'loaded'>('loading')
  const latest = ref<LatestVersion | null>(null)

  // Recomputed whenever `latest` changes; until the first answer the server's version is undefined
  // here.
  const updateNeeded = computed(() => isUpdateNeeded(latest.value?.version, version))
  const latestText = computed(() => String(latest.value?.version ?? ''))

  function check() {
    state.value = 'loading'
    api.appVersionLastUpdate<LatestVersion | null>({
      data: {},
      success(env) {
        // A missing result becomes null, and latestText then gives '' rather than 'undefined'.
        latest.value = env.result ?? null
        state.value = 'loaded'
      },
      error(reason) {
        // `latest` is left alone, so a failed repeat check keeps the earlier release.
        state.value = 'error'
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none', duration: 1500 })
      },
    })
  }

  function update() {
    rt.openURL(downloadAddress)
  }

  return { appVersion: version, state, latest, latestText, updateNeeded, check, update }
}
