/*
 * Mounts the dictionary and price editors against a faked work order and checks what they draw and
 * send. Reading must answer with items first, because saving an empty list sends nothing. Each
 * test settles the page after mounting so that the rows exist before they are counted or saved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { envelope, item, workOrder } from '@/testing/orders'
import { freshApp } from '@/utils/testingApp'
import EditInsDic from '@/pages/business/editInsDic/editInsDic.vue'
import EditPrice from '@/pages/business/editPrice/editPrice.vue'

let rt: FullTestRuntime

beforeEach(() => {
  rt = freshApp('tok')
  const items = [item('screw40', 5, { price: 120 }), item('rod300', 3)]
  rt.respond((req) =>
    req.method === 'GET' ? envelope(0, workOrder('PREPARE', items)) : envelope(0, null),
  )
})

/**
 * Reads are left out, so the count below covers just the saves.
 */
const saved = () =>
  rt.sent.map((s) => s.options as HttpRequestOptions).filter((o) => o.method === 'POST')

// With two items, 4 inputs mean two fields a row and 2 inputs mean one.
describe('the items editors', () => {
  it.each([
    ['dictionary', EditInsDic, ['S-311 | 椎弓根螺钉 |5.5×40', 'S-321 | 连接棒 |300mm'], 4],
    ['price', EditPrice, ['P-031 | 椎弓根螺钉', 'P-032 | 连接棒'], 2],
  ])(
    'the %s editor draws a card a row with its fields and saves the whole list',
    async (_name, screen, titles, fields) => {
      const page = await mountPage(screen, { runtime: rt, query: { id: '501' } })
      await page.settle()
      expect(page.wrapper.findAll('h2').map((h) => h.text())).toEqual(titles)
      expect(page.wrapper.findAll('input')).toHaveLength(fields)
      const button = page.wrapper.findAll('button').find((b) => b.text() === '保存修改')
      await button!.trigger('click')
      await page.settle()
      expect(saved()).toHaveLength(1)
      // The body is the whole list: both rows go out although neither was edited.
      expect(saved()[0].data).toHaveLength(2)
      expect(rt.toasts.at(-1)).toEqual({ title: '保存成功' })
    },
  )

  it('shows no save bar when the work order has no items', async () => {
    rt.respond(() => envelope(0, workOrder('PREPARE', [])))
    const page = await mountPage(EditPrice, { runtime: rt, query: { id: '501' } })
    await page.settle()
    expect(page.wrapper.text()).not.toContain('保存修改')
  })
})
