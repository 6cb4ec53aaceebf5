/*
 * Drives useAddressEdit against a fake runtime and checks how the form is filled, what save and
 * remove send, and which screen is on top afterwards. Before each test a stored record and a page
 * stack are set up, so the step back after a success has the address list to land on. A test sets
 * its answer with rt.respond before it saves or deletes. Toasts and navigation that depend on the
 * answer are checked after rt.flush, while busy is already true right after the call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { useAddressEdit } from './useAddressEdit'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

/**
 * The HTTP status stays 200 even for a refusal; `code` decides, with 0 leading to the success
 * callback and 1 to the error callback.
 */
const answer = (code: number, message = ''): FakeAnswer => ({
  statusCode: 200,
  header: {},
  data: { code, message, result: null },
})

/**
 * Written under the literal key 'address', the value of EDIT_KEY, so renaming that constant's
 * value fails the edit tests.
 */
const stored = { id: 7, receiveName: '王主任', mobile: '13951001234', detailed: '鼓楼医院' }

function sent(i = 0) {
  const options = rt.sent[i].options as HttpRequestOptions
  return {
    method: options.method,
    path: new URL(options.url, 'http://h').pathname,
    data: options.data,
  }
}

beforeEach(async () => {
  rt = freshApp('tok-1')
  rt.storage.set('address', stored)
  await rt.reLaunch('/pages/common/me/me')
  await rt.navigateTo('/pages/common/address/address')
})

/**
 * Puts the edit page on the stack first, then makes the composable and calls its onLoad by hand
 * with the same type. Without the navigation, a step back would leave the address list itself.
 */
async function opened(type: 'add' | 'edit') {
  await rt.navigateTo(`/pages/common/address/edit/edit?type=${type}`)
  const editor = useAddressEdit(rt)
  editor.onLoad({ type })
  return editor
}

describe('filling the form', () => {
  it('edit mode fills the fields from the stored record', async () => {
    const editor = await opened('edit')
    // The spread turns the reactive form into a plain object. The id is not among its fields: the
    // composable keeps it apart and adds it when saving.
    expect({ ...editor.form }).toEqual({
      receiveName: '王主任',
      mobile: '13951001234',
      detailed: '鼓楼医院',
    })
  })

  // beforeEach has stored a record here too; onLoad returns before reading it unless the type is
  // 'edit'.
  it('add mode starts empty, whatever is stored', async () => {
    const editor = await opened('add')
    expect({ ...editor.form }).toEqual({ receiveName: '', mobile: '', detailed: '' })
  })
})

describe('保存地址', () => {
  // The first row leaves both fields empty and expects the name message, which fixes the order of
  // the two checks.
  it.each([
    [{ receiveName: '', mobile: '' }, '请输入收件人姓名'],
    [{ receiveName: '', mobile: '139' }, '请输入收件人姓名'],
    [{ receiveName: '赵医生', mobile: '' }, '请输入收件人电话号码'],
  ])('refuses %j with "%s" and sends nothing', async (fields, message) => {
    const editor = await opened('add')
    Object.assign(editor.form, fields)
    editor.save()
    expect(rt.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
    expect(rt.sent).toHaveLength(0)
    expect(editor.busy.value).toBe(false)
  })

  // Only the exact empty string is refused. Nothing is trimmed, the number's form is not checked,
  // and `detailed` may stay empty.
  it('saves a name of two blanks and a number of any form', async () => {
    rt.respond(() => answer(0))
    const editor = await opened('add')
    Object.assign(editor.form, { receiveName: '  ', mobile: 'abc', detailed: '' })
    editor.save()
    await rt.flush()
    expect(sent()).toEqual({
      method: 'POST',
      path: '/v1/ums/address/',
      data: { receiveName: '  ', mobile: 'abc', detailed: '' },
    })
    expect(rt.toasts.at(-1)).toMatchObject({ title: '地址保存成功', duration: 1500 })
    expect(rt.stack().at(-1)).toBe('/pages/common/address/address')
  })

  it('updates in edit mode with the id', async () => {
    rt.respond(() => answer(0))
    const editor = await opened('edit')
    editor.form.mobile = '02583106666'
    editor.save()
    await rt.flush()
    // All fields go out, not just the changed number, together with the id 7 that onLoad took from
    // storage.
    expect(sent()).toEqual({
      method: 'PUT',
      path: '/v1/ums/address/',
      data: { id: 7, receiveName: '王主任', mobile: '02583106666', detailed: '鼓楼医院' },
    })
    expect(rt.toasts.at(-1)).toMatchObject({ title: '地址更新成功', duration: 1500 })
    expect(rt.stack().at(-1)).toBe('/pages/common/address/address')
  })

  it('ignores taps while the request is outstanding', async () => {
    // An undefined answer leaves the request open, so neither callback runs and busy stays true.
    rt.respond(() => undefined)
    const editor = await opened('add')
    Object.assign(editor.form, { receiveName: '赵医生', mobile: '139' })
    editor.save()
    expect(editor.busy.value).toBe(true)
    editor.save()
    editor.remove()
    expect(rt.sent).toHaveLength(1)
  })
})

describe('删除收货地址', () => {
  it('deletes at once, by the id in the path', async () => {
    rt.respond(() => answer(0))
    const editor = await opened('edit')
    editor.remove()
    await rt.flush()
    // No modal means that remove sends its request without a confirmation step.
    expect(rt.modals).toHaveLength(0)
    expect(sent()).toMatchObject({ method: 'DELETE', path: '/v1/ums/address/7' })
    expect(rt.toasts.at(-1)).toMatchObject({ title: '删除成功', duration: 1500 })
    expect(rt.stack().at(-1)).toBe('/pages/common/address/address')
  })
})

describe('failures keep the screen and enable the button again', () => {
  it.each([
    ['add', 'save', '地址添加失败'],
    ['edit', 'save', '地址更新失败'],
    ['edit', 'remove', '删除失败'],
  ] as const)('%s mode, %s: "%s" and the message', async (type, action, title) => {
    rt.respond(() => answer(1, '地址不存在'))
    const editor = await opened(type)
    // The add row needs these values to get past the empty-field checks; a deletion sends only the
    // id, so they do not matter there.
    Object.assign(editor.form, { receiveName: '赵医生', mobile: '139' })
    editor[action]()
    expect(editor.busy.value).toBe(true)
    await rt.flush()
    expect(editor.busy.value).toBe(false)
    // Title and message are joined without a separator: '删除失败' and '地址不存在' give '删除失败地址不存在'.
    expect(rt.toasts.at(-1)).toEqual({ title: `${title}地址不存在`, icon: 'none', duration: 2000 })
    expect(rt.stack().at(-1)).toBe(`/pages/common/address/edit/edit?type=${type}`)
  })

  it('a transport failure shows its text', async () => {
    // This answer has no status code or body, only errMsg, and that text reaches the toast
    // unchanged.
    rt.respond(() => ({ errMsg: 'request:fail timeout' }))
    const editor = await opened('edit')
    editor.save()
    await rt.flush()
    expect(rt.toasts.at(-1)?.title).toBe('地址更新失败request:fail timeout')
    expect(editor.busy.value).toBe(false)
  })
})
