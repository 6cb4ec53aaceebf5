/** Device storage on localStorage: each key holds the JSON text of its value. */
import type { DeviceSettings, DeviceStorage } from '../types'

/** Where the device's own settings live in localStorage, apart from the app's keys. */
export const DEVICE_SETTINGS_PREFIX = 'tobrix.device:'

function jsonStore(store: Storage, prefix: string): Omit<DeviceStorage, 'clear'> {
  return {
    get<T = unknown>(key: string): T | '' {
      const text = store.getItem(prefix + key)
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
      if (value === undefined) store.removeItem(prefix + key)
      else store.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(prefix + key)
    },
  }
}

export function createBrowserStorage(store: Storage = window.localStorage): DeviceStorage {
  return {
    ...jsonStore(store, ''),
    clear() {
      // Emptying the storage (logout) leaves the device's own settings.
      for (let i = store.length - 1; i >= 0; i--) {
        const key = store.key(i)
        if (key !== null && !key.startsWith(DEVICE_SETTINGS_PREFIX)) store.removeItem(key)
      }
    },
  }
}

export function createBrowserDeviceSettings(store: Storage = window.localStorage): DeviceSettings {
  return jsonStore(store, DEVICE_SETTINGS_PREFIX)
}
