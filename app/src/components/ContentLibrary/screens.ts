/**
 * A library's two screens, wired to the page's life: the browser loads on open, pages on
 * at the bottom and climbs one level of the tree on back before it leaves; the search
 * pages on at the bottom. The video and training screens differ only in their library.
 */
import { getRuntime, onBackPress, onLoad, onReachBottom } from '@/runtime'
import type { Library } from './libraries'
import { useLibraryBrowser } from './useLibraryBrowser'
import { useLibrarySearch } from './useLibrarySearch'

export function useBrowserScreen(library: Library) {
  const browser = useLibraryBrowser(getRuntime(), library)
  onLoad(() => browser.onLoad())
  onReachBottom(() => browser.onReachBottom())
  onBackPress(() => browser.onBackPress())
  return browser
}

export function useSearchScreen(library: Library) {
  const finder = useLibrarySearch(getRuntime(), library)
  onReachBottom(() => finder.onReachBottom())
  return finder
}
