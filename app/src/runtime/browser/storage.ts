/** Device storage on localStorage: each key holds the JSON text of its value. */
import type { DeviceStorage } from '../types'

export function createBrowserStorage(store: Storage = window.localStorage): DeviceStorage {
  return {
    get<T = unknown>(key: string): T | '' {
      const text = store.getItem(key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as T
      } catch {
        // Written by something other than this app: hand over the text itself.
        return text as T
      }
    },
    set(key, value) {
      // undefined has no JSON text; storing it is taking the key away.
      if (value === undefined) store.removeItem(key)
      else store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
    clear() {
      store.clear()
    },
  }
}
