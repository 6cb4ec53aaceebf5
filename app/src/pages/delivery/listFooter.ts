import { computed, type ComputedRef } from 'vue'
import type { Paging } from '@/utils/paging'

/** The text under the driver's board and list. */
export type Footer = '加载中' | '加载更多' | '没有更多了' | '加载出错'

/**
 * The footer as the paging stands, read from the paging itself so that no answer (a
 * failed first page included) can leave it on "加载中".
 */
export function footerOf(paging: Pick<Paging<unknown>, 'state' | 'ended'>): ComputedRef<Footer> {
  return computed(() => {
    switch (paging.state.value) {
      case 'error':
        return '加载出错'
      case 'done':
        return paging.ended.value ? '没有更多了' : '加载更多'
      default:
        return '加载中'
    }
  })
}
