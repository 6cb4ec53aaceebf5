/*
 * Mounts the component with a line of text and a slotted button, and checks that the fixed
 * picture, the text and the button all reach the output.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyState from './EmptyState.vue'

describe('EmptyState', () => {
  it('shows the empty picture, an optional line and what the host puts under it', () => {
    const wrapper = mount(EmptyState, {
      props: { text: '暂无订单' },
      slots: { default: '<button>立即登录</button>' },
    })
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/noData.png')
    expect(wrapper.text()).toContain('暂无订单')
    expect(wrapper.find('button').text()).toBe('立即登录')
  })
})
