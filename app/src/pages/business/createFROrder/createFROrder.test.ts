/*
 * Mounts the form page on a test runtime and checks what the DOM shows: which cards each mode has,
 * when 确认 is enabled, where Enter moves the focus and what a failed read leaves. Every test starts
 * on a fresh app and has the order read answered first; some then act through clicks, key presses
 * or the work order store. Requests are read back from `rt.sent` by position, so one more request
 * at loading would shift the later indexes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@tobrix/contract'
import { apiUrl, host } from '@/config'
import { mountPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import { useWorkOrderStore } from '@/store'
import { envelope, item, orderRecord, workOrder } from '@/testing/orders'
import CreateFROrder from './createFROrder.vue'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

beforeEach(() => {
  rt = freshApp('tok')
})

/**
 * Every request gets this order until a test calls `rt.respond` again. The page is attached to the
 * document because `document.activeElement` follows focus only on attached elements; tests using
 * this helper therefore unmount the page at their end, or its elements would stay in the body for
 * the next one.
 */
async function open(order: OrderRecord, query: Record<string, string>) {
  rt.respond(() => envelope(0, order))
  const page = await mountPage(CreateFROrder, {
    runtime: rt,
    query,
    mount: { attachTo: document.body },
  })
  // Both helpers query the wrapper at each call, so they see the DOM as it is after a click or a
  // settle.
  const sections = () => page.wrapper.findAll('section').map((s) => s.attributes('aria-label'))
  const button = (name: string) => page.wrapper.findAll('button').find((b) => b.text() === name)
  return { page, sections, button }
}

const sheet = () =>
  orderRecord('RETURNED', {}, [
    workOrder('CHECK', [item('screw40', 2), item('rod300', 1)]),
    workOrder('DETENTION', [item('screw45', 1)]),
  ])

describe('the follow-up form', () => {
  it('create mode shows the instrument cards, the follow-up card and the patient form', async () => {
    const { sections, button, page } = await open(orderRecord('FOLLOW_FINISH'), { orderId: '77' })
    expect(sections()).toEqual([
      '扫码记录使用',
      '已使用器材清单',
      '滞留器材清单',
      '清洗照片',
      '跟台信息',
      '跟台照片',
      '病人信息',
    ])
    // An absent attribute reads as undefined, so a defined one means the button is disabled:
    // nothing is marked as used yet.
    expect(button('确认')!.attributes('disabled')).toBeDefined()
    // The toggle shows even with nothing listed.
    expect(page.wrapper.findAll('button').filter((b) => b.text() === '点击查看所有')).toHaveLength(
      2,
    )
    const start = page.wrapper.findAll('.van-field').find((f) => f.text().includes('跟台开始时间'))!
    expect((start.find('input').element as HTMLInputElement).value).toBe('2025-01-06 09:00:00')
    page.wrapper.unmount()
  })

  it('update mode shows only the two instrument cards, collapsed to the first product', async () => {
    const { sections, button, page } = await open(sheet(), { orderId: '77', type: 'update' })
    expect(sections()).toEqual(['已使用器材清单', '滞留器材清单'])
    const used = page.wrapper.find('[aria-label="已使用器材清单"]')
    expect(used.text()).toContain('规格 5.5×40')
    expect(used.text()).toContain('2 枚')
    // Collapsed, the card holds back the rod, the second product of the CHECK sheet, until the
    // toggle is clicked.
    expect(used.text()).not.toContain('连接棒')
    await used
      .findAll('button')
      .find((b) => b.text() === '点击查看所有')!
      .trigger('click')
    expect(used.text()).toContain('连接棒')
    expect(used.text()).toContain('点击收起')
    expect(page.wrapper.find('[aria-label="滞留器材清单"]').text()).toContain('1 枚')
    expect(button('确认')!.attributes('disabled')).toBeUndefined()
    page.wrapper.unmount()
  })

  it('enables 确认 once the picker marked something as used', async () => {
    const { button, page } = await open(orderRecord('FOLLOW_FINISH'), { orderId: '77' })
    const store = useWorkOrderStore()
    const product = store.workOrderItemList[0]
    // Without a `navbarTitle` the value goes to the used count, the one that enables the button,
    // and not to the detained count.
    store.UPDATE_WORK_ORDER_ITEM_LIST({ e: { value: 1 }, product, productSpecs: product.sp[0] })
    await page.settle()
    expect(button('确认')!.attributes('disabled')).toBeUndefined()
    page.wrapper.unmount()
  })

  it("the keyboard's next key moves from the name to the age", async () => {
    const { page } = await open(orderRecord('FOLLOW_FINISH'), { orderId: '77' })
    const input = (label: string) =>
      page.wrapper
        .findAll('.van-field')
        .find((f) => f.text().includes(label))!
        .find('input')
    await input('病人姓名').trigger('keypress', { key: 'Enter' })
    expect(document.activeElement).toBe(input('病人年龄').element)
    await input('病人年龄').trigger('keypress', { key: 'Enter' })
    expect(document.activeElement).toBe(input('住院号').element)
    page.wrapper.unmount()
  })

  it('refuses 确认 while a cleaning picture uploads, then sends it once stored', async () => {
    const { page, button } = await open(orderRecord('FOLLOW_FINISH'), { orderId: '77' })
    // The upload gets no answer and stays pending until `rt.answer` below; other requests succeed.
    rt.respond((_req, kind) => (kind === 'upload' ? undefined : envelope(0)))
    const store = useWorkOrderStore()
    const product = store.workOrderItemList[0]
    store.UPDATE_WORK_ORDER_ITEM_LIST({ e: { value: 1 }, product, productSpecs: product.sp[0] })
    rt.chosenImages.push([
      { file: new Blob(['x']), name: 'clean.jpg', path: 'blob:clean', size: 1, type: 'image/jpeg' },
    ])
    const clean = page.wrapper.find('[aria-label="清洗照片"]')
    await clean.find('button[aria-label="添加图片"]').trigger('click')
    await page.settle()
    // `findIndex` gives -1 when no upload went out and index 0 is the order read, so only a value
    // above 0 proves the upload.
    const upload = rt.sent.findIndex((s) => s.kind === 'upload')
    expect(upload).toBeGreaterThan(0)

    await button('确认')!.trigger('click')
    expect(rt.toasts.at(-1)).toEqual({ title: '图片正在上传中', icon: 'none' })
    // The order read and the upload: the refused click added nothing, which puts the sheet sent
    // later at index 2.
    expect(rt.sent).toHaveLength(2)

    rt.answer(upload, envelope(0, '/uploads/clean.jpg'))
    await page.settle()
    await button('确认')!.trigger('click')
    const body = rt.sent[2].options as { url: string; data: { workOrderPicList: unknown } }
    expect(body.url).toContain(apiUrl.DeliveryWorkOrderController.delivery_work_order)
    // The upload answers with a bare path, and the sheet must carry it with the host in front.
    expect(body.data.workOrderPicList).toEqual([{ imageUrl: `${host}/uploads/clean.jpg` }])
    page.wrapper.unmount()
  })

  it('shows the failure text in place of the form', async () => {
    rt.respond(() => envelope(1, null, '订单不存在'))
    const page = await mountPage(CreateFROrder, { runtime: rt, query: { orderId: '77' } })
    // An exact match, so a section or button rendered beside the message would fail it.
    expect(page.wrapper.text()).toBe('订单不存在')
  })
})
