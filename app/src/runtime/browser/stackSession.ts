/**
 * The page stack of this tab, kept in session storage so a reload comes back to the
 * same screens. Session storage belongs to one tab and ends with it: a new tab, or the
 * installed app opened again, starts cold.
 */
import type { StackSession } from './pageStack'

const KEY = 'tobrix:pageStack'

export function browserStackSession(
  storage: Storage | null = sessionStorageOrNull(),
): StackSession {
  return {
    load() {
      try {
        const value: unknown = JSON.parse(storage?.getItem(KEY) ?? 'null')
        return Array.isArray(value) &&
          value.every((v) => typeof v === 'string' && v.startsWith('/'))
          ? (value as string[])
          : null
      } catch {
        return null
      }
    },
    save(addresses) {
      try {
        storage?.setItem(KEY, JSON.stringify(addresses))
      } catch {
        // Storage full or refused (private mode): a reload then starts cold, nothing worse.
      }
    },
  }
}

function sessionStorageOrNull(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}
