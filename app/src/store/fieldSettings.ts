import { defineStore } from 'pinia'
import { defaultLatenessSettings, type LatenessSettings } from '@tobrix/contract'
// Only the type: the operations module reaches the stores itself, so the store is handed it.
import type * as catalogue from '@/api'

export type FieldSettingsApi = Pick<typeof catalogue, 'getFieldSettings'>

/**
 * The operator's lateness limits the markers are drawn by. Until the server's answer
 * (and when it fails) the defaults hold, so a marker is never missing, only possibly
 * drawn by the default window.
 */
export const useFieldSettingsStore = defineStore('fieldSettings', {
  state: () => ({ settings: { ...defaultLatenessSettings } as LatenessSettings, asked: false }),
  actions: {
    /** Reads the limits again (a board being built: the console may have changed them). */
    load(api: FieldSettingsApi) {
      this.asked = true
      api.getFieldSettings<LatenessSettings>({
        success: (env) => {
          const r = env.result
          if (r && Number.isFinite(r.dueSoonMinutes) && Number.isFinite(r.returnLateMinutes)) {
            this.settings = {
              dueSoonMinutes: r.dueSoonMinutes,
              returnLateMinutes: r.returnLateMinutes,
            }
          }
        },
        // Quietly on the defaults: a marker by the default window beats a toast.
        error: () => undefined,
      })
    },
    /** Reads them once, for screens opened from a board. */
    ensure(api: FieldSettingsApi) {
      if (!this.asked) this.load(api)
    },
  },
})
