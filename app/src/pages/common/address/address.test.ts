/*
 * Mounts the address list and its edit screen on a fake runtime with a real page stack. The two
 * screens share data through storage: the list writes the record to edit under `address` and the
 * picked one under `selectAddress`, and the edit screen fills its form from the former. The tests
 * therefore check storage and the top of the stack as well as what is drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import Address from './address.vue'
import Edit from './edit/edit.vue'
import { envelope } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

const records = [
  { id: 1, receiveName: '王主任', mobile: '13951001234', detailed: '鼓楼医院', isDefault: 'YES' },
  {
    id: 2,
    receiveName: '李护士长',
    mobile: '13851005678',
    detailed: '省人民医院',
    isDefault: 'NO',
  },
]

beforeEach(async () => {
  rt = freshApp('tok-1')
  // Builds the stack under the list, so that going back after a pick has the `me` page to land on.
  await rt.reLaunch('/pages/common/me/me')
  await rt.navigateTo('/pages/common/address/address')
})

describe('the address list screen', () => {
  it('draws badge, name, number, the default tag and the note of each entry', async () => {
    rt.respond(() => envelope(0, '', { records, total: 2 }))
    const page = await mountPage(Address, { runtime: rt })
    const items = page.wrapper.findAll('.address__item')
    expect(items).toHaveLength(2)
    expect(items[0].find('.badge-row__badge').text()).toBe('王')
    expect(items[0].text()).toContain('13951001234')
    expect(items[0].find('.address__default').text()).toBe('默认')
    expect(items[1].find('.address__default').exists()).toBe(false)
    expect(items[1].find('.address__detailed').text()).toBe('省人民医院')
    expect(page.wrapper.find('.address__footer').text()).toBe('新增地址')
  })

  it('selection mode: the pen opens the edit screen and selects nothing', async () => {
    rt.respond(() => envelope(0, '', { records, total: 2 }))
    const page = await mountPage(Address, { runtime: rt, query: { type: 'select' } })
    await page.wrapper.findAll('[aria-label="编辑地址"]')[1].trigger('click')
    // The pen sits inside an entry that is itself clickable. A click reaching the entry too would
    // store a selection and go back.
    expect(rt.storage.get('selectAddress')).toBe('')
    expect(rt.storage.get('address')).toMatchObject({ id: 2 })
    expect(rt.stack().at(-1)).toBe('/pages/common/address/edit/edit?type=edit')
  })

  it('selection mode: the entry picks the address', async () => {
    rt.respond(() => envelope(0, '', { records, total: 2 }))
    const page = await mountPage(Address, { runtime: rt, query: { type: 'select' } })
    await page.wrapper.findAll('.address__detailed')[0].trigger('click')
    expect(rt.storage.get('selectAddress')).toMatchObject({ id: 1, receiveName: '王主任' })
    // Picking goes back one page, from the list to the page that opened it.
    expect(rt.stack().at(-1)).toBe('/pages/common/me/me')
  })

  it('an empty book shows the no-data picture', async () => {
    rt.respond(() => envelope(0, '', { records: [], total: 0 }))
    const page = await mountPage(Address, { runtime: rt })
    expect(page.wrapper.find('.address__empty-pic').attributes('src')).toBe(
      '/static/images/noData.png',
    )
  })

  it('a failure shows "加载失败" with the message under it', async () => {
    rt.respond(() => envelope(500, '数据库忙', null))
    const page = await mountPage(Address, { runtime: rt })
    // Matching every paragraph in order shows that the server's message stands alone under the
    // heading.
    expect(page.wrapper.findAll('p').map((p) => p.text())).toEqual(['加载失败', '数据库忙'])
    // A failed read also leaves the list empty, but the picture needs the ready state as well.
    expect(page.wrapper.find('.address__empty-pic').exists()).toBe(false)
  })
})

describe('the edit screen', () => {
  it.each([
    ['add', false],
    ['edit', true],
  ])('%s mode: the delete entry shows: %s', async (type, shown) => {
    // Stored for both modes, although only edit mode reads it.
    rt.storage.set('address', records[0])
    const page = await mountPage(Edit, { runtime: rt, query: { type } })
    expect(page.wrapper.text().includes('删除收货地址')).toBe(shown)
    const placeholders = page.wrapper
      .findAll('input, textarea')
      .map((f) => f.attributes('placeholder'))
    expect(placeholders).toEqual(['请输入收件人姓名', '请输入收件人电话号码', '输入备注信息'])
  })

  it('fills the fields in edit mode and greys the button while saving', async () => {
    rt.storage.set('address', records[0])
    // Leaves the save unanswered, so the busy flag stays up while the button is checked. A failure
    // reply would clear it.
    rt.respond(() => undefined)
    const page = await mountPage(Edit, { runtime: rt, query: { type: 'edit' } })
    const values = page.wrapper
      .findAll<HTMLInputElement>('input, textarea')
      .map((f) => f.element.value)
    expect(values).toEqual(['王主任', '13951001234', '鼓楼医院'])
    const save = page.wrapper.find('.address-edit__save')
    await save.trigger('click')
    // A present `disabled` attribute can have an empty value, so the check is for being defined,
    // not truthy.
    expect(save.attributes('disabled')).toBeDefined()
    // The one request is the save itself, as the fields were filled from storage.
    expect(rt.sent).toHaveLength(1)
  })
})
