/*
 * Checks the line's text in its three visible states and that the hidden state removes the status
 * element itself, so no empty status is left for screen readers.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMoreLine from './LoadMoreLine.vue'

describe('LoadMoreLine', () => {
  it.each([
    ['loading', '加载中...'],
    ['more', '上拉加载更多'],
    ['noMore', '没有更多了'],
  ] as const)('%s reads "%s"', (state, text) => {
    expect(mount(LoadMoreLine, { props: { state } }).text()).toBe(text)
  })

  it('draws nothing when hidden', () => {
    expect(
      mount(LoadMoreLine, { props: { state: 'hidden' } })
        .find('[role="status"]')
        .exists(),
    ).toBe(false)
  })
})
