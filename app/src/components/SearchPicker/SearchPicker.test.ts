/*
 * Mounts the picker with six or seven hospitals and checks when the search box appears, how typed
 * text narrows the options, and what confirming emits. The list length passed to `columns` decides
 * which side of the search threshold a case is on.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SearchPicker from './SearchPicker.vue'

const names = [
  '南京鼓楼医院',
  '江苏省人民医院',
  '南京市第一医院',
  '东南大学附属中大医院',
  '南京医科大学第二附属医院',
  '南京市儿童医院',
  '江苏省中医院',
]
/**
 * `value` is the index in `names`, and the first entry alone carries pinyin syllables. The query
 * "njgl" below is the initials of nan, jing, gu and lou, so it can match that entry only.
 */
const columns = (n: number) =>
  names.slice(0, n).map((text, value) => ({
    text,
    value,
    pinyin: value === 0 ? ['nan', 'jing', 'gu', 'lou', 'yi', 'yuan'] : undefined,
  }))
const optionTexts = (w: ReturnType<typeof mount>) =>
  w.findAll('.van-picker-column__item').map((o) => o.text())

describe('SearchPicker', () => {
  it('has no search box while the list fits the picker', () => {
    const w = mount(SearchPicker, { props: { title: '选择医院', columns: columns(6) } })
    expect(w.find('input[type="search"]').exists()).toBe(false)
  })

  it('narrows a longer list by pinyin and confirms the chosen entry by its value', async () => {
    const w = mount(SearchPicker, { props: { title: '选择医院', columns: columns(7) } })
    const input = w.find('input[type="search"]')
    await input.setValue('njgl')
    await flushPromises()
    expect(optionTexts(w)).toEqual(['南京鼓楼医院'])
    await w.find('.van-picker__confirm').trigger('click')
    expect(w.emitted('confirm')?.[0]).toEqual([columns(1)[0]])
  })

  it('says so when nothing matches', async () => {
    const w = mount(SearchPicker, { props: { title: '选择医院', columns: columns(7) } })
    await w.find('input[type="search"]').setValue('北京')
    await flushPromises()
    expect(optionTexts(w)).toEqual([])
    expect(w.text()).toContain('无匹配结果')
  })
})
