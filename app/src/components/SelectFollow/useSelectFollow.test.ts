/*
 * Runs the follow-up technician picker against served answers and checks what it sends, shows and
 * leaves unsent. selFollow loads the technicians, a flush lets them arrive in `columns`, and
 * confirm assigns the chosen option. Routes are served per case, so each one names the requests it
 * expects to succeed or be refused.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import { requestStore } from '@/utils/request'
import { calls, keeperOrder, ok, refused, serve } from '@/pages/storeManger/keeperTesting'
import { MISSING_IDS } from '@/components/SelectDelivery/useSelectDelivery'
import { useSelectFollow } from './useSelectFollow'

let rt: FullTestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
  requestStore.clear()
  rt.storage.set('Authorization', 'tok-keeper')
})

/**
 * Shared by the cases in which the list loads; its two records become the picker's two options.
 */
const technicians = ok({
  records: [
    { id: 21, realName: '李跟台' },
    { id: 22, realName: '周跟台' },
  ],
  total: 2,
})

describe('SelectFollow', () => {
  it('lists the enabled technicians and assigns the chosen one to the follow-up work order', async () => {
    serve(rt, {
      'GET /v1/sys/user/delivery': technicians,
      'POST /v1/oms/follow-work-order/distribute': ok(),
    })
    const picker = useSelectFollow(rt)
    picker.selFollow(keeperOrder('TO_BE_SHIPMENT'))
    await rt.flush()
    // The role separates this list from the drivers' one, which comes from the same path.
    expect(calls(rt)[0].data).toEqual({
      pageSize: 9999,
      pageNum: 1,
      role: 'ROLE_FOLLOW',
      status: 'ABLE',
    })
    expect(picker.show.value).toBe(true)
    // An option carries the name as `text` and the user id as `value`; confirm reads both back
    // from it.
    expect(picker.columns.value).toEqual([
      { text: '李跟台', value: 21 },
      { text: '周跟台', value: 22 },
    ])

    picker.confirm(picker.columns.value[1])
    await rt.flush()
    expect(picker.show.value).toBe(false)
    // Call 0 was the list, so call 1 is the assignment. `id` is the follow-up work order (201) and
    // orderId the order itself (57); the second option supplies the name and userId 22.
    expect(calls(rt)[1]).toMatchObject({
      path: '/v1/oms/follow-work-order/distribute',
      data: { id: 201, orderId: 57, realName: '周跟台', userId: 22 },
    })
    expect(rt.toasts.at(-1)).toMatchObject({ title: '跟台员分配成功', duration: 1500 })
  })

  it('does not open when the list cannot be had, and says why', async () => {
    serve(rt, { 'GET /v1/sys/user/delivery': refused('无权查看用户') })
    const picker = useSelectFollow(rt)
    picker.selFollow(keeperOrder('TO_BE_SHIPMENT'))
    await rt.flush()
    // `show` is set only when the list succeeds, so a refusal leaves the picker closed and the
    // toast joins a fixed text to the server's reason.
    expect(picker.show.value).toBe(false)
    expect(rt.toasts.at(-1)).toEqual({
      title: '跟台员列表获取失败无权查看用户',
      icon: 'none',
      duration: 2000,
    })
  })

  it('closes on a refused assignment and shows the server message', async () => {
    serve(rt, {
      'GET /v1/sys/user/delivery': technicians,
      'POST /v1/oms/follow-work-order/distribute': refused('跟台中的订单不能更换跟台员'),
    })
    const picker = useSelectFollow(rt)
    picker.selFollow(keeperOrder('TO_BE_SHIPMENT'))
    await rt.flush()
    picker.confirm(picker.columns.value[0])
    await rt.flush()
    // confirm closes the picker before it sends, so a refusal does not bring it back; the user
    // sees only the toast.
    expect(picker.show.value).toBe(false)
    expect(rt.toasts.at(-1)).toEqual({
      title: '跟台中的订单不能更换跟台员',
      icon: 'none',
      duration: 2000,
    })
  })

  it('cancelling assigns nothing', async () => {
    serve(rt, { 'GET /v1/sys/user/delivery': technicians })
    const picker = useSelectFollow(rt)
    picker.selFollow(keeperOrder('TO_BE_SHIPMENT'))
    await rt.flush()
    picker.cancel()
    expect(picker.show.value).toBe(false)
    // The one call is the technician list, fetched before the cancel.
    expect(calls(rt)).toHaveLength(1)
  })

  it('assigns nothing to an order read without its follow-up work order, and says so', async () => {
    serve(rt, { 'GET /v1/sys/user/delivery': technicians })
    const picker = useSelectFollow(rt)
    // Overrides only the follow-up work order, so the order id is present and the missing work
    // order id alone must stop the assignment.
    picker.selFollow({ ...keeperOrder('TO_BE_SHIPMENT'), followWorkOrder: null })
    await rt.flush()
    picker.confirm(picker.columns.value[0])
    await rt.flush()
    // Loading the list does not depend on the work order, so that call is still made; confirm then
    // stops before a second one.
    expect(calls(rt)).toHaveLength(1)
    expect(rt.toasts.at(-1)).toEqual({ title: MISSING_IDS, icon: 'none', duration: 2000 })
  })
})
