/**
 * Screen addresses: parsing "/pages/a/b/b?x=1" and checking it against the page
 * registry for each kind of navigation. Shared by the browser stack and the test double,
 * so both refuse the same addresses with the same words.
 */
import { entryPage, findPage } from '@/config/app'
import type { PageEntry } from '@/config/types'
import type { Query } from './types'

export interface Address {
  /** "pages/common/home/home" */
  route: string
  query: Query
  /** "/pages/common/home/home?x=1" */
  fullPath: string
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** The address names no screen the app has: not in the registry, or not built. */
export class UnknownScreenError extends Error {
  override name = 'UnknownScreenError'
}

/**
 * Splits an address. Query values stay as written (still percent-encoded): screens
 * decode what they encoded (`deCode`), and decoding twice would break texts with "%".
 * An empty path or "/index.html" is the entry screen.
 */
export function parseAddress(url: string): Address {
  const [pathPart, ...rest] = url.split('#')[0].split('?')
  const search = rest.join('?')
  let route = pathPart.replace(/^\/+/, '').replace(/\/+$/, '')
  if (route === '' || route === 'index.html') route = entryPage
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    if (at < 0) query[pair] = ''
    else query[pair.slice(0, at)] = pair.slice(at + 1)
  }
  return { route, query, fullPath: `/${route}${search ? `?${search}` : ''}` }
}

/** The registry entry a navigation may open, or an Error naming the address. */
export function screenFor(address: Address, kind: NavigationKind): PageEntry {
  const page = findPage(address.route)
  if (!page) {
    throw new UnknownScreenError(
      `${kind}: "${address.fullPath}" is not a screen address of the page registry`,
    )
  }
  if (kind === 'switchTab' && !page.mainTab) {
    return fail(`switchTab: "${address.fullPath}" is not one of the main tabs`)
  }
  if ((kind === 'navigateTo' || kind === 'redirectTo') && page.mainTab) {
    return fail(`${kind}: "${address.fullPath}" is a main tab; open it with switchTab`)
  }
  return page
}

function fail(message: string): never {
  throw new Error(message)
}
