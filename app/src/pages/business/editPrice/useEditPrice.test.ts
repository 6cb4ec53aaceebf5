/*
 * Covers the price editor, which folds a work order's items into one price per product, and its
 * text parsing. `open` loads four items of two products through the fake runtime; tests then call
 * `setPrice` and `save` and compare the entries, the field texts and the request body. The typed
 * text and the numeric price are kept apart, and several tests check that they agree. As in
 * loading and saving, request 0 is the GET and request 1 the save.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiUrl } from '@/config'
import type { FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { envelope, item, workOrder } from '@/testing/orders'
import { parsePrice, priceTitle, useEditPrice } from './useEditPrice'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

beforeEach(async () => {
  rt = freshApp('tok')
  await rt.reLaunch('/pages/common/order/order')
})

/**
 * Looked up when called, since `rt` is replaced before each test.
 */
const body = (i: number) => (rt.sent[i].options as HttpRequestOptions).data

async function open(save: FakeAnswer = envelope(0, null, '保存成功')) {
  // Two specifications of the screw, the rod held back and delivered too.
  const items = [
    item('screw40', 5, { price: 120 }),
    item('screw45', 2, { price: 120 }),
    item('rod300', 3),
    item('rod300', 1, { type: 'YES' }),
  ]
  rt.respond((req) => (req.method === 'GET' ? envelope(0, workOrder('PREPARE', items)) : save))
  const editor = useEditPrice(rt)
  editor.onLoad({ id: '501' })
  await rt.flush()
  return editor
}

describe('the price editor', () => {
  it('lists each product once, from its first item, in the order of appearance', async () => {
    const editor = await open()
    // Four items become two rows: screw45 shares product 31 with screw40, and the second rod300
    // repeats product 32. The rod has no price, which becomes null rather than 0.
    expect(
      editor.entries.value.map((e) => [e.productId, e.product.name, e.orderSn, e.price]),
    ).toEqual([
      [31, '椎弓根螺钉', 'SN20250106001', 120],
      [32, '连接棒', 'SN20250106001', null],
    ])
    // The spread turns the reactive record into a plain object for comparison. A null price shows
    // as an empty field.
    expect({ ...editor.texts }).toEqual({ 31: '120', 32: '' })
  })

  // The blank rows matter because `Number('  ')` is 0: without the trim and the empty check, a
  // cleared field would be saved as a price of zero. '0' itself stays a real price.
  it.each([
    ['12.5', 12.5],
    ['0', 0],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['12.', 12],
  ])('typing %j stores the price %j', (text, price) => {
    expect(parsePrice(text)).toBe(price)
  })

  it('titles each product with its code and name', async () => {
    const editor = await open()
    // The titles end in a non-breaking space, which an ordinary space in the expected text would
    // not match.
    expect(editor.entries.value.map(priceTitle)).toEqual([
      'P-031 | 椎弓根螺钉\u00a0',
      'P-032 | 连接棒\u00a0',
    ])
  })

  it('keeps the text as typed while the price follows it', async () => {
    const editor = await open()
    // Had the field shown the parsed number, '88.' would turn into '88' and the point would be
    // lost while typing.
    editor.setPrice(editor.entries.value[1], '88.')
    expect([editor.texts[32], editor.entries.value[1].price]).toEqual(['88.', 88])
  })

  it('sends one entry per product and stays', async () => {
    const editor = await open()
    editor.setPrice(editor.entries.value[1], '66.5')
    editor.save()
    expect((rt.sent[1].options as HttpRequestOptions).url).toContain(
      apiUrl.WorkOrderItemController.add_hos_price,
    )
    // Product 31 goes out once with its loaded 120 although nobody edited it, next to the edited
    // 66.5.
    expect(
      (body(1) as { productId: number; orderSn: string; price: number | null }[]).map((e) => [
        e.productId,
        e.orderSn,
        e.price,
      ]),
    ).toEqual([
      [31, 'SN20250106001', 120],
      [32, 'SN20250106001', 66.5],
    ])
    await rt.flush()
    expect(rt.toasts.at(-1)).toEqual({ title: '保存成功' })
    expect(editor.saving.value).toBe(false)
  })

  it('keeps the entries after a failed save', async () => {
    const editor = await open(envelope(1, null, '价格不正确'))
    editor.setPrice(editor.entries.value[0], '99')
    editor.save()
    await rt.flush()
    expect(rt.toasts.at(-1)).toEqual({ title: '保存失败价格不正确', icon: 'none' })
    // The refusal does not reload or reset the rows, so the user can correct 99 and save again.
    expect(editor.entries.value[0].price).toBe(99)
  })

  it('stays empty with an error toast when the work order cannot be read', async () => {
    // A transport failure with no envelope: here the toast takes its text from `errMsg`.
    rt.respond(() => ({ errMsg: 'request:fail timeout' }))
    const editor = useEditPrice(rt)
    editor.onLoad({ id: '501' })
    await rt.flush()
    expect(rt.toasts).toEqual([{ title: '错误request:fail timeout', icon: 'none' }])
    expect(editor.entries.value).toEqual([])
  })
})
