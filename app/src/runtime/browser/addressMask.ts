/**
 * What the browser's address shows of a screen address. Screens hand records to each
 * other in the address as encoded JSON (an order with its patient); the address bar,
 * the tab's history and every request's Referer would carry them off the phone. The
 * browser is given a short key in place of each record value; the whole address stays
 * with the page stack and in the tab's session storage (`stackSession.ts`), which is
 * what a reload restores it from.
 */

export interface AddressMask {
  /** The screen address as the browser shows it: record values replaced by short keys. */
  visible(fullPath: string): string
  /** The address holds such a key: only the stack saved in this tab can restore it. */
  hidesRecords(fullPath: string): boolean
}

/** A key in place of a record: "~" never starts an encoded record (its "{" or "["). */
const KEY = /^~[0-9a-z]{6,12}$/
const SALT_KEY = 'tobrix:addressSalt'

/** A value written by `enCode`: the percent-encoded JSON text of a record or a list. */
function isRecord(value: string): boolean {
  let text: string
  try {
    text = decodeURIComponent(value)
  } catch {
    return false
  }
  if (!/^\s*[[{]/.test(text)) return false
  try {
    const parsed: unknown = JSON.parse(text)
    return typeof parsed === 'object' && parsed !== null
  } catch {
    return false
  }
}

/** cyrb53: a fast 53-bit string hash; the tab's secret salt keeps it from being guessed. */
function hash(text: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36).padStart(6, '0')
}

function randomSalt(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The tab's salt: kept for the tab's life, so a reload gives every record the same key. */
function tabSalt(storage: Storage | null): string {
  try {
    const known = storage?.getItem(SALT_KEY)
    if (known) return known
    const salt = randomSalt()
    storage?.setItem(SALT_KEY, salt)
    return salt
  } catch {
    return randomSalt()
  }
}

function splitQuery(fullPath: string): [string, string[]] {
  const at = fullPath.indexOf('?')
  if (at < 0) return [fullPath, []]
  return [fullPath.slice(0, at), fullPath.slice(at + 1).split('&')]
}

export function createAddressMask(storage: Storage | null = sessionStorageOrNull()): AddressMask {
  let salt: string | null = null
  return {
    visible(fullPath) {
      const [path, pairs] = splitQuery(fullPath)
      if (pairs.length === 0) return fullPath
      const shown = pairs.map((pair) => {
        const at = pair.indexOf('=')
        const value = at < 0 ? '' : pair.slice(at + 1)
        if (!isRecord(value)) return pair
        salt ??= tabSalt(storage)
        return `${pair.slice(0, at)}=~${hash(`${salt}\n${value}`)}`
      })
      return `${path}?${shown.join('&')}`
    },
    hidesRecords(fullPath) {
      return splitQuery(fullPath)[1].some((pair) => KEY.test(pair.slice(pair.indexOf('=') + 1)))
    },
  }
}

/** For runtimes without a browser address to keep records out of (tests). */
export const showEverything: AddressMask = {
  visible: (fullPath) => fullPath,
  hidesRecords: () => false,
}

function sessionStorageOrNull(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}
