import type { TokenStore } from '@/api/client'

/** Its own key: the phone client on the same origin keeps its login elsewhere. */
export const TOKEN_KEY = 'tobrix.console.token'

/**
 * The login token in the tab's session storage and in memory. Session storage keeps the
 * login across a reload of the tab (the addresses keep filters and pages, so a reload
 * must not end the work), is not shared with other tabs or the phone client, and is
 * gone with the tab; local storage would keep a desk's login for days.
 */
export function sessionTokenStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {
  let token: string | null = null
  const store: TokenStore = {
    get() {
      if (token === null) {
        try {
          token = storage.getItem(TOKEN_KEY) ?? ''
        } catch {
          token = ''
        }
      }
      return token
    },
    set(next) {
      token = next
      try {
        storage.setItem(TOKEN_KEY, next)
      } catch {
        // Storage refused (private mode quota): the login lasts until a reload.
      }
    },
    clear() {
      token = ''
      try {
        storage.removeItem(TOKEN_KEY)
      } catch {
        // nothing stored
      }
    },
  }
  return store
}
