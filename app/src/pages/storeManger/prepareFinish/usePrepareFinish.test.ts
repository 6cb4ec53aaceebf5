/*
 * Tests the preparation screen from loading its list to finishing the work order. The list arrives
 * either through storage under `PREPARE_LIST_MAP` or, when that is missing, from the server, and
 * both ways must give the same cards. The finishing cases then follow the confirmation dialog, the
 * request, the toasts and the page stack, which has to hold the workspace page for the return to
 * land on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import { calls, ok, refused, serve } from '../keeperTesting'
import { PREPARE_LIST_MAP, usePrepareFinish } from './usePrepareFinish'

let rt: FullTestRuntime

/**
 * Builds only the fields the cards read. Type 'NO' is a line to pack, 'YES' a held-back one that
 * the cards leave out.
 */
const item = (name: string, spec: string, quantity: number, type: 'YES' | 'NO') => ({
  quantity,
  type,
  product: { name, unit: '块' },
  productSpecs: { specValue: spec },
})

// Two products; the plate has a held-back line that is not packed.
const listMap = {
  锁定钢板_12: [item('锁定钢板', '5孔', 2, 'NO'), item('锁定钢板', '7孔', 1, 'YES')],
  皮质骨螺钉_9: [item('皮质骨螺钉', '3.5×30', 6, 'NO')],
}

// The stack is built page by page because the tests compare its last entry: the workspace after
// success, this screen after a refusal.
beforeEach(async () => {
  rt = freshApp('tok-keeper')
  await rt.switchTab('/pages/common/home/home')
  await rt.navigateTo('/pages/common/entrance/entrance')
  await rt.navigateTo('/pages/storeManger/home/home')
  await rt.navigateTo('/pages/storeManger/orderDetail/orderDetail?orderId=57&index=0')
  await rt.navigateTo('/pages/storeManger/prepareFinish/prepareFinish?id=101')
})

describe('preparation', () => {
  it('takes the handed-over list once, in its order, without the held-back lines', () => {
    rt.storage.set(PREPARE_LIST_MAP, JSON.stringify(listMap))
    const screen = usePrepareFinish(rt)
    screen.onLoad({ id: '101' })
    // The hand-over is removed as it is read, so a later opening cannot show the list of another
    // work order.
    expect(rt.storageData.has(PREPARE_LIST_MAP)).toBe(false)
    // The plate keeps its place before the screw, and its '7孔' line is missing because that one is
    // held back.
    expect(screen.cards.value).toEqual([
      { name: '锁定钢板', rows: [{ specValue: '5孔', amount: '2 块' }] },
      { name: '皮质骨螺钉', rows: [{ specValue: '3.5×30', amount: '6 块' }] },
    ])
    expect(calls(rt)).toHaveLength(0)
  })

  it('reads the work order from the server when the hand-over is missing', async () => {
    // The work order sends its items as one list; the screen groups them by product.
    const line = (productId: number, i: ReturnType<typeof item>) => ({ productId, ...i })
    // Product 12 appears on both sides of product 9, so the expected two cards also prove that
    // lines are grouped and not merely split where the product changes.
    const workOrderItemList = [
      line(12, listMap.锁定钢板_12[0]),
      line(9, listMap.皮质骨螺钉_9[0]),
      line(12, listMap.锁定钢板_12[1]),
    ]
    serve(rt, { 'GET /v1/oms/delivery-work-order/101': ok({ id: 101, workOrderItemList }) })
    const screen = usePrepareFinish(rt)
    screen.onLoad({ id: '101' })
    expect(screen.state.value).toBe('loading')
    await rt.flush()
    expect(screen.state.value).toBe('ready')
    expect(screen.cards.value).toEqual([
      { name: '锁定钢板', rows: [{ specValue: '5孔', amount: '2 块' }] },
      { name: '皮质骨螺钉', rows: [{ specValue: '3.5×30', amount: '6 块' }] },
    ])
  })

  it('finishes the work order with the id as a number and the photos, then goes back to the workspace', async () => {
    serve(rt, { 'POST /v1/oms/delivery-work-order/finish': ok() })
    // Stored as an object here, as JSON text in the first test: the screen accepts both.
    rt.storage.set(PREPARE_LIST_MAP, listMap)
    const screen = usePrepareFinish(rt)
    screen.onLoad({ id: '101' })
    screen.pictures.value = [
      { imageUrl: 'http://h/files/a.jpg' },
      { imageUrl: 'http://h/files/b.jpg' },
    ]
    await screen.finish()
    await rt.flush()
    expect(rt.modals[0]).toMatchObject({ content: '是否确认备货' })
    // The query's '101' goes out as the number 101, and each photo is reduced to its `imageUrl`.
    expect(calls(rt)[0].data).toEqual({
      id: 101,
      workOrderPicList: [
        { imageUrl: 'http://h/files/a.jpg' },
        { imageUrl: 'http://h/files/b.jpg' },
      ],
    })
    // '成功' comes from the API call itself and '备货成功' from the screen's own success callback, which
    // runs after it.
    expect(rt.toasts.map((t) => t.title)).toEqual(['成功', '备货成功'])
    expect(rt.stack().at(-1)).toBe('/pages/storeManger/home/home')
  })

  it('does nothing while a photo is uploading, or when the dialog is cancelled', async () => {
    rt.storage.set(PREPARE_LIST_MAP, listMap)
    const screen = usePrepareFinish(rt)
    screen.onLoad({ id: '101' })
    // With an upload running `canFinish` is false, so `finish` returns before it even asks.
    screen.uploading.value = true
    await screen.finish()
    expect(rt.modals).toHaveLength(0)
    screen.uploading.value = false
    rt.modalAnswers = [false]
    await screen.finish()
    await rt.flush()
    expect(calls(rt)).toHaveLength(0)
  })

  it('a refusal keeps the screen and lets the keeper try again', async () => {
    serve(rt, { 'POST /v1/oms/delivery-work-order/finish': refused('订单状态已变化') })
    rt.storage.set(PREPARE_LIST_MAP, listMap)
    const screen = usePrepareFinish(rt)
    screen.onLoad({ id: '101' })
    await screen.finish()
    // `finish` resolves once the request is sent, not when it is answered, so the button is still
    // blocked here. The flush delivers the refusal, which releases it.
    expect(screen.canFinish.value).toBe(false)
    await rt.flush()
    expect(rt.toasts.at(-1)).toMatchObject({ title: '失败订单状态已变化', icon: 'none' })
    expect(screen.canFinish.value).toBe(true)
    expect(rt.stack().at(-1)).toBe('/pages/storeManger/prepareFinish/prepareFinish?id=101')
  })
})
