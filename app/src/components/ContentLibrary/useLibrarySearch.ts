import { computed, ref } from 'vue'
import type { Runtime } from '@/runtime/types'
import type { LoadMoreState } from '@/utils/paging'
import type { Library, LibraryItem } from './libraries'
import { useLibraryItems } from './useLibraryBrowser'

export const SEARCH_PAGE_SIZE = 14

/** Finds a library's items by name; nothing is asked until the user searches. */
export function useLibrarySearch(rt: Runtime, library: Library) {
  /** What the box holds. */
  const typed = ref('')
  /** The word of the last search: later pages keep asking for it. */
  const word = ref('')
  // More pages while fewer items are held than the total.
  const paging = { pageSize: SEARCH_PAGE_SIZE, endRule: 'held' } as const
  const items = useLibraryItems(rt, library, paging, () => ({
    name: `%${word.value}%`,
  }))
  // Before the first search the line says there is nothing more.
  const line = computed<LoadMoreState>(() =>
    items.state.value === 'idle' ? 'noMore' : items.line.value,
  )

  function search() {
    word.value = typed.value
    items.reload()
  }

  function openItem(item: LibraryItem) {
    void rt.navigateTo(library.itemUrl(item))
  }

  return {
    library,
    typed,
    word,
    items,
    line,
    search,
    onReachBottom: () => items.loadMore(),
    openItem,
  }
}
