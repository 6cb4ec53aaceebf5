/*
 * Runs the driver picker against a test runtime that answers its requests, covering assignment,
 * both kinds of failure, a missing work order and cancelling. A case opens the picker with
 * selectDeliver, flushes so the driver list arrives, then confirms or cancels and looks at the
 * requests, toasts and `open`. The flush in between is needed because `drivers` stays empty until
 * the answer has been handled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { requestStore } from '@/utils/request'
import { loginAs, ok, order, refused } from '@/components/OrderCard/testOrder'
import { MISSING_IDS, useSelectDelivery } from './useSelectDelivery'

let rt: FullTestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
  // The store is imported, so one instance serves all cases; clearing it keeps request state from
  // one case out of the next.
  requestStore.clear()
  loginAs(rt.storage, 7, [3])
})

const DRIVERS = '/v1/sys/user/delivery'
const ASSIGN = '/v1/oms/delivery-work-order/deliver/user'
const drivers = [
  { id: 3, realName: '王强' },
  { id: 9, realName: '吴磊' },
]
/**
 * Reduces each recorded request to its path and data, so the host name plays no part in the
 * comparisons.
 */
const sent = () =>
  rt.sent.map((s) => {
    const o = s.options as HttpRequestOptions
    return [new URL(o.url).pathname, o.data]
  })

/**
 * Answers the driver list with success in both modes; any other path counts as the assignment and
 * is accepted or refused according to `assign`.
 */
function backend(assign: 'ok' | 'refuse' = 'ok') {
  rt.respond((req) => {
    if (new URL(req.url).pathname === DRIVERS) return ok({ records: drivers, total: 2 })
    return assign === 'ok' ? ok(null) : refused('司机不可用')
  })
}

describe('SelectDelivery', () => {
  it.each([
    ['DELIVERY', 231],
    ['RETURN', 331],
  ] as const)('assigns the chosen driver to the %s work order', async (type, workOrderId) => {
    backend()
    const assigned = vi.fn()
    // Passing undefined keeps the default api, so the requests really pass through the runtime and
    // can be read from `sent`.
    const picker = useSelectDelivery(rt, undefined, assigned)
    picker.selectDeliver(order(), type)
    await rt.flush()
    expect(picker.open.value).toBe(true)
    expect(picker.drivers.value.map((d) => d.realName)).toEqual(['王强', '吴磊'])
    picker.confirm(picker.drivers.value[1])
    await rt.flush()
    // The second driver was chosen, hence userId 9. `id` is the work order matching the transport
    // type, 231 outbound or 331 for the return, while orderId is 31 in both runs.
    expect(sent()).toEqual([
      [DRIVERS, { pageSize: 9999, pageNum: 1, role: 'ROLE_DELIVERY', status: 'ABLE' }],
      [ASSIGN, { id: workOrderId, orderId: 31, realName: '吴磊', type, userId: 9 }],
    ])
    expect(picker.open.value).toBe(false)
    expect(rt.toasts.at(-1)).toEqual({ title: '派送员分配成功', duration: 1500 })
    expect(assigned).toHaveBeenCalledOnce()
  })

  it('a failed driver list says so and opens nothing', async () => {
    rt.respond(() => refused('无权限'))
    const picker = useSelectDelivery(rt)
    picker.selectDeliver(order(), 'DELIVERY')
    await rt.flush()
    expect(picker.open.value).toBe(false)
    expect(rt.toasts).toEqual([{ title: '派送员列表获取失败无权限', icon: 'none', duration: 2000 }])
  })

  it('a refused assignment closes the picker and shows the server’s message', async () => {
    backend('refuse')
    const assigned = vi.fn()
    const picker = useSelectDelivery(rt, undefined, assigned)
    picker.selectDeliver(order(), 'DELIVERY')
    await rt.flush()
    picker.confirm(drivers[0])
    await rt.flush()
    expect(picker.open.value).toBe(false)
    expect(rt.toasts.at(-1)).toEqual({ title: '司机不可用', icon: 'none', duration: 2000 })
    expect(assigned).not.toHaveBeenCalled()
    // The ids are forgotten: a stray confirm assigns nothing.
    picker.confirm(drivers[0])
    // No flush is needed here: confirm notices the missing ids before sending anything and shows
    // the toast at once.
    expect(rt.toasts.at(-1)?.title).toBe(MISSING_IDS)
  })

  it('without the work order of that type it assigns nothing', async () => {
    backend()
    const picker = useSelectDelivery(rt)
    // The order has no RETURN work order here. The drivers are still loaded, and the gap is only
    // noticed at confirm, so the list request is the single one sent.
    picker.selectDeliver(order({ returnDriver: null }), 'RETURN')
    await rt.flush()
    picker.confirm(drivers[0])
    await rt.flush()
    expect(sent().map(([p]) => p)).toEqual([DRIVERS])
    expect(rt.toasts.at(-1)).toEqual({ title: MISSING_IDS, icon: 'none', duration: 2000 })
  })

  it('cancel closes and forgets', async () => {
    backend()
    const picker = useSelectDelivery(rt)
    picker.selectDeliver(order(), 'DELIVERY')
    await rt.flush()
    picker.cancel()
    expect(picker.open.value).toBe(false)
    picker.confirm(drivers[0])
    await rt.flush()
    // Still only the list request: the confirm after cancel found no ids and sent nothing.
    expect(sent().map(([p]) => p)).toEqual([DRIVERS])
  })
})
