/*
 * Mounts the keeper's order detail with a scripted server and checks which buttons reach the
 * screen, which are disabled during a submission, and when the reconciliation card appears. The
 * expected buttons come from a table written separately from the code, so an error in the button
 * definitions shows up as a difference. Requests a case does not script stay pending, which the
 * submission case depends on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { orderStatuses, type OrderStatus } from '@tobrix/contract'
import { mountPage } from '@/runtime/mountPage'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import { requestStore } from '@/utils/request'
import { keeperOrder, ok, refused, serve, workOrder } from '../keeperTesting'
import { expectedButtons } from './keeperTable.testdata'
import OrderDetailPage from './orderDetail.vue'

let rt: FullTestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  setActivePinia(createPinia())
  requestStore.clear()
  rt.storage.set('Authorization', 'tok-keeper')
})

/**
 * Scripts only the read of order 57, mounts the page and waits until it has settled. A missing
 * button bar gives an empty list, so a cancelled order and a failed read can both be compared with
 * [].
 */
async function shown(answer: ReturnType<typeof ok>) {
  serve(rt, { 'GET /v1/oms/order/57': answer })
  const page = await mountPage(OrderDetailPage, {
    runtime: rt,
    query: { orderId: '57', index: '0' },
    route: 'pages/storeManger/orderDetail/orderDetail',
  })
  await page.settle()
  const bar = page.wrapper.find('nav[aria-label="订单操作"]')
  return { page, buttons: bar.exists() ? bar.findAll('button').map((b) => b.text()) : [] }
}

describe('keeper order detail screen', () => {
  it.each(orderStatuses.map((s) => [s]))(
    '%s: the screen shows the buttons of the table',
    async (status) => {
      const { buttons } = await shown(ok(keeperOrder(status as OrderStatus)))
      expect(buttons).toEqual(expectedButtons(status as OrderStatus))
    },
  )

  it('shows no button when the order cannot be read', async () => {
    const { page, buttons } = await shown(refused('无权查看该订单'))
    expect(buttons).toEqual([])
    expect(page.wrapper.text()).toContain('无权查看该订单')
  })

  it('disables the submitting buttons while "确认订单" runs', async () => {
    const { page } = await shown(ok(keeperOrder('TO_BE_RECEIVED')))
    // Finds the button anew on each call, so the attributes read later belong to the current
    // rendering.
    const button = (text: string) =>
      page.wrapper.findAll('nav button').find((b) => b.text() === text)!
    await button('确认订单').trigger('click')
    // The confirm request has no scripted answer and never finishes, so the page is still
    // submitting once Vue has updated the DOM.
    await page.wrapper.vm.$nextTick()
    expect(button('确认订单').attributes('disabled')).toBeDefined()
    expect(button('取消订单').attributes('disabled')).toBeDefined()
    // The export is not a guarded action, so it stays usable during a submission.
    expect(button('导出excel').attributes('disabled')).toBeUndefined()
  })

  it('shows what must come back once the technician recorded the usage, and not before', async () => {
    const line = (quantity: number) => ({
      productId: 12,
      productSpecsId: 120,
      quantity,
      type: 'NO',
      product: { name: '锁定钢板', unit: '块' },
      productSpecs: { specKey: '孔数', specValue: '5孔', code: 'GB-5' },
    })
    const before = await shown(ok(keeperOrder('FOLLOW_FINISH')))
    expect(before.page.wrapper.find('[aria-label="回库核对"]').exists()).toBe(false)
    // Takes the first screen down before a second one is mounted on the same runtime.
    before.page.wrapper.unmount()

    // The quantities agree with each other: 4 prepared less 1 used leaves the 3 in RETURN.
    const order = keeperOrder('RETURNING', {
      deliveryWorkOrderList: [
        workOrder('PREPARE', 101, { workOrderItemList: [line(4)] as never }),
        workOrder('CHECK', 104, { workOrderItemList: [line(1)] as never }),
        workOrder('RETURN', 103, { workOrderItemList: [line(3)] as never }),
      ],
    })
    const after = await shown(ok(order))
    const card = after.page.wrapper.find('[aria-label="回库核对"]')
    expect(card.exists()).toBe(true)
    expect(card.text()).toContain('5孔')
  })
})
