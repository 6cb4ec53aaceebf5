/*
 * Checks the dictionary editor from loading a work order to saving it, with the fake runtime
 * answering the requests. `open` installs one answer for the GET and another for the save, then
 * loads work order 501. Tests type straight into the reactive items, call `save` and inspect the
 * request, the toasts and the flags. Request 0 is the load and request 1 the save, so the order of
 * calls matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiUrl } from '@/config'
import type { FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { deliveredItems, envelope, item, workOrder } from '@/testing/orders'
import { dictionTitle, useEditInsDic } from './useEditInsDic'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

// Puts the order page beneath the editor, so that a `navigateBack` would have somewhere to go and
// its absence after saving means something.
beforeEach(async () => {
  rt = freshApp('tok')
  await rt.reLaunch('/pages/common/order/order')
  await rt.navigateTo('/pages/business/editInsDic/editInsDic?id=501')
})

/**
 * Reduces a recorded request to its path, so the host does not matter; the dummy base is used if
 * the URL is relative.
 */
function sent(i: number) {
  const o = rt.sent[i].options as HttpRequestOptions
  return { method: o.method, path: new URL(o.url, 'http://h').pathname, data: o.data }
}

/**
 * `save` is the reply to requests other than GET, a success unless the test passes a refusal.
 */
async function open(save: FakeAnswer = envelope(0, null, '保存成功')) {
  const items = deliveredItems()
  // One item starts with a code, so the load test sees both a stored value kept and absent values
  // turned into ''.
  items[1].diction = 'HD-2'
  rt.respond((req) => (req.method === 'GET' ? envelope(0, workOrder('PREPARE', items)) : save))
  const editor = useEditInsDic(rt)
  editor.onLoad({ id: '501' })
  await rt.flush()
  return editor
}

describe('the dictionary editor', () => {
  it('loads the stocking work order of the address', async () => {
    const editor = await open()
    expect(sent(0)).toMatchObject({
      method: 'GET',
      path: apiUrl.DeliveryWorkOrderController.delivery_work_order + '501',
    })
    expect(editor.loading.value).toBe(false)
    expect(editor.items.value.map((i) => [i.diction, i.dictionTwo])).toEqual([
      ['', ''],
      ['HD-2', ''],
      ['', ''],
    ])
  })

  it('titles each item with the specification code, the product and the specification', () => {
    expect(dictionTitle(item('screw40', 1))).toBe('S-311 | 椎弓根螺钉 |5.5×40')
  })

  it('sends the whole list with what was typed and stays', async () => {
    const editor = await open()
    editor.items.value[0].diction = 'HD-1'
    editor.items.value[2].dictionTwo = 'ZB-9'
    editor.save()
    // Read before the flush: the flag has to go up synchronously with the call, not once the reply
    // arrives.
    expect(editor.saving.value).toBe(true)
    const { data, path } = sent(1)
    expect(path).toBe(apiUrl.WorkOrderItemController.add_hos_diction)
    // The untouched middle item is expected too, with its loaded 'HD-2': the save carries the full
    // list, not just the edited rows.
    expect(
      (data as { id: number; diction: string; dictionTwo: string }[]).map((i) => [
        i.id,
        i.diction,
        i.dictionTwo,
      ]),
    ).toEqual(
      editor.items.value.map((i, n) => [i.id, ['HD-1', 'HD-2', ''][n], ['', '', 'ZB-9'][n]]),
    )
    await rt.flush()
    expect(rt.toasts.at(-1)).toEqual({ title: '保存成功' })
    expect(editor.saving.value).toBe(false)
    expect(rt.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
  })

  it('keeps the entries after a failed save', async () => {
    const editor = await open(envelope(1, null, '只有订单的创建人可以编辑器材字典'))
    editor.items.value[0].diction = 'HD-1'
    editor.save()
    await rt.flush()
    // The title is the fixed prefix joined directly to the server's message, with no separator.
    expect(rt.toasts.at(-1)).toEqual({
      title: '保存失败只有订单的创建人可以编辑器材字典',
      icon: 'none',
    })
    expect(editor.items.value[0].diction).toBe('HD-1')
    expect(editor.saving.value).toBe(false)
  })

  it('stays empty with an error toast when the work order cannot be read', async () => {
    rt.respond(() => envelope(1, null, '工单不存在'))
    const editor = useEditInsDic(rt)
    editor.onLoad({ id: '501' })
    await rt.flush()
    // Compares the complete toast list, so a second message for the same failure would also fail
    // the test.
    expect(rt.toasts).toEqual([{ title: '错误工单不存在', icon: 'none' }])
    expect([editor.loading.value, editor.items.value]).toEqual([false, []])
    editor.save()
    // The one request is the failed load; `save` sends nothing when no items were loaded.
    expect(rt.sent).toHaveLength(1)
  })
})
