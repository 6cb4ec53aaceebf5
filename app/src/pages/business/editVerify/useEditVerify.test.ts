/*
 * Takes the review screen through loading, giving a verdict and both kinds of failure. Each test
 * first declares its replies with `serve`, then calls `opened`, which loads work order 301, and
 * finally gives a verdict. The outcome is read from the recorded calls, the stored refresh signal,
 * the page stack and the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import { calls, ok, refused, serve } from '@/pages/storeManger/keeperTesting'
import { useEditVerify } from './useEditVerify'

let rt: FullTestRuntime

/**
 * The total goes from 2 to 3 with equal held-back counts, so exactly one line lands in `changed`.
 */
const review = {
  prepare: [{ productSpecsId: 1, total: 2, usedHosCount: 0 }],
  verify: [{ productSpecsId: 1, total: 3, usedHosCount: 0 }],
}

// Builds the full page stack, since a successful verdict goes back through it to the business home
// page, query included.
beforeEach(async () => {
  rt = freshApp('tok-sales')
  await rt.switchTab('/pages/common/home/home')
  await rt.navigateTo('/pages/common/entrance/entrance')
  await rt.navigateTo('/pages/business/home/home?type=business')
  await rt.navigateTo('/pages/business/editVerify/editVerify?id=301&index=4&orderId=57')
})

async function opened() {
  const screen = useEditVerify(rt)
  screen.onLoad({ id: '301', index: '4', orderId: '57' })
  await rt.flush()
  return screen
}

describe('review of an instrument change', () => {
  it.each([
    ['审核通过', 'FINISHED'],
    ['不通过', 'REJECT'],
  ] as const)(
    '"%s" sends %s, leaves the refresh signal and returns to the board',
    async (_b, status) => {
      serve(rt, {
        'GET /v1/oms/delivery-work-order/get/product/item': ok(review),
        'POST /v1/oms/delivery-work-order/verify': ok(),
      })
      const screen = await opened()
      expect(calls(rt)[0].data).toEqual({ id: '301' })
      expect(screen.sections.value.changed).toHaveLength(1)
      screen.verify(status)
      // A double tap: the first call has already raised `submitting`, so this one returns without
      // a request and a single POST is expected below.
      screen.verify(status)
      await rt.flush()
      expect(calls(rt).filter((c) => c.method === 'POST')).toEqual([
        { method: 'POST', path: '/v1/oms/delivery-work-order/verify', data: { id: '301', status } },
      ])
      // The signal carries the order's id 57, not the work order's 301 that was sent with the
      // verdict.
      expect(rt.storage.get('orderDetail_reFreshOrder')).toEqual({ id: '57', index: '4' })
      expect(rt.stack().at(-1)).toBe('/pages/business/home/home?type=business')
      expect(rt.toasts.at(-1)).toMatchObject({ title: '提交成功' })
    },
  )

  it('a refused verdict stays, says why and can be given again', async () => {
    serve(rt, {
      'GET /v1/oms/delivery-work-order/get/product/item': ok(review),
      'POST /v1/oms/delivery-work-order/verify': refused('订单已不在编辑审核中'),
    })
    const screen = await opened()
    screen.verify('FINISHED')
    await rt.flush()
    expect(rt.toasts.at(-1)).toEqual({
      title: '提交失败:订单已不在编辑审核中',
      icon: 'none',
      duration: 2000,
    })
    // Lowering the flag is what lets the user try again after a refusal.
    expect(screen.submitting.value).toBe(false)
    // No signal is left, because nothing changed that the order list would have to reload.
    expect(rt.storageData.has('orderDetail_reFreshOrder')).toBe(false)
  })

  it('a failed load shows the error and offers no verdict', async () => {
    serve(rt, { 'GET /v1/oms/delivery-work-order/get/product/item': refused('工单不存在') })
    const screen = await opened()
    expect(screen.state.value).toBe('error')
    expect(rt.toasts.at(-1)).toEqual({ title: '加载出错工单不存在', icon: 'none', duration: 2000 })
    screen.verify('FINISHED')
    // Just the load was sent: `verify` returns early unless the state is 'ready'.
    expect(calls(rt)).toHaveLength(1)
  })
})
