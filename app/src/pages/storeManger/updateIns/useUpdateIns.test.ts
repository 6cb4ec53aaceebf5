/*
 * Runs the instrument edit against a test runtime with served replies, and checks the requests
 * sent, the shared store, the messages and the page stack. `loaded` brings a screen to its ready
 * state, which takes two requests in sequence: the order first, then the search for its lines.
 * That is why the tests read the search at `calls(rt)[1]` and the proposal at `calls(rt)[2]`.
 * Edits go through the store, just as the separate quantity screen makes them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import { useWorkOrderStore, type InsItemEntry } from '@/store'
import { calls, keeperOrder, ok, refused, serve, workOrder } from '../keeperTesting'
import { useUpdateIns } from './useUpdateIns'

let rt: FullTestRuntime

/**
 * The search must receive this object whole, `type` included, while the proposal carries only the
 * two ids and a quantity.
 */
const line = { productId: 12, productSpecsId: 120, quantity: 4, type: 'NO' }
const order = keeperOrder('TO_BE_RECEIVED', {
  deliveryWorkOrderList: [
    workOrder('PREPARE', 101, {
      workOrderItemList: [line] as never,
      updateTime: '2025-01-06 09:30:00',
    }),
  ],
})
/**
 * The counts follow the rule quantity = total - usedHosCount: 4 - 1 = 3 for the first line and 6 -
 * 0 = 6 for the second, which has nothing held back.
 */
const searched = [
  {
    productId: 12,
    productSpecsId: 120,
    product: { name: '锁定钢板' },
    productSpecs: { code: 'GB-5', specValue: '5孔' },
    hosCount: 2,
    quantity: 3,
    total: 4,
    usedHosCount: 1,
  },
  {
    productId: 9,
    productSpecsId: 90,
    product: { name: '皮质骨螺钉' },
    productSpecs: { code: 'LD-30', specValue: '3.5×30' },
    hosCount: 0,
    quantity: 6,
    total: 6,
    usedHosCount: 0,
  },
]

// The order detail page is opened beneath the edit page so that going back after a successful
// proposal has a known address to land on.
beforeEach(async () => {
  rt = freshApp('tok-keeper')
  await rt.reLaunch('/pages/common/home/home')
  await rt.navigateTo('/pages/storeManger/orderDetail/orderDetail?orderId=57&index=0')
  await rt.navigateTo('/pages/storeManger/updateIns/updateIns?id=57')
})

async function loaded() {
  // Routes are served before `onLoad`, which sends its first request at once. The update route is
  // included so that tests can submit without serving again.
  serve(rt, {
    'GET /v1/oms/order/57': ok(order),
    'POST /v1/oms/delivery-work-order/search/item': ok(searched),
    'POST /v1/oms/delivery-work-order/update/verifying': ok(),
  })
  const screen = useUpdateIns(rt)
  screen.onLoad({ id: '57' })
  await rt.flush()
  return screen
}

describe('instrument edit', () => {
  it('loads the lines with the hospital and keeps the first held-back count', async () => {
    const screen = await loaded()
    expect(calls(rt)[1].data).toEqual({ hospitalId: 3, workOrderItemList: [line] })
    expect(screen.state.value).toBe('ready')
    expect(screen.cards.value.map((c) => c.title)).toEqual([
      'GB-5 | 锁定钢板 |5孔',
      'LD-30 | 皮质骨螺钉 |3.5×30',
    ])
    // The cast is needed because the store holds an empty string when there is no list.
    const list = useWorkOrderStore().insItem as InsItemEntry[]
    expect(list.map((e) => [e.usedHosCount, e.oldUsedHosCount])).toEqual([
      [1, 1],
      [0, 0],
    ])
  })

  it('sends the proposal from the PREPARE work order and the edited lines, then goes back', async () => {
    const screen = await loaded()
    const store = useWorkOrderStore()
    const first = (store.insItem as InsItemEntry[])[0]
    // Stands in for a save on the quantity screen: 5 in total with 2 held back leaves 3. Spreading
    // `first` carries `oldUsedHosCount` along, so the proposal reports 2 as the new count and 1 as
    // `checkedCount`.
    store.STOREMANAGER_UPDATEINS_UPDATEINS({
      changedItem: { ...first, total: 5, usedHosCount: 2, quantity: 3 },
      itemIndex: 0,
    })
    await screen.submit()
    // `submit` waits for the dialog but not for the reply, so the toast and the page stack can be
    // read only after this flush.
    await rt.flush()
    expect(rt.modals.at(-1)).toMatchObject({ content: '是否确认提交?' })
    expect(calls(rt)[2].data).toEqual([
      {
        id: 101,
        orderSn: 'SN2025010600057',
        orderId: 57,
        updateTime: '2025-01-06 09:30:00',
        workOrderItemList: [
          { productId: 12, productSpecsId: 120, quantity: 3 },
          { productId: 9, productSpecsId: 90, quantity: 6 },
        ],
        hosWorkOrderItemList: [
          { productId: 12, productSpecsId: 120, quantity: 2, checkedCount: 1 },
          { productId: 9, productSpecsId: 90, quantity: 0, checkedCount: 0 },
        ],
      },
    ])
    expect(rt.toasts.at(-1)).toMatchObject({ title: '提交成功' })
    expect(rt.stack().at(-1)).toBe('/pages/storeManger/orderDetail/orderDetail?orderId=57&index=0')
  })

  it('deleting every line after confirming leaves empty lists to send', async () => {
    const screen = await loaded()
    // Answers are used in order: the first removal is declined and the next two are confirmed.
    // Index 0 works twice because the second line moves up once the first is gone.
    rt.modalAnswers = [false, true, true]
    await screen.remove(0)
    expect(screen.cards.value).toHaveLength(2)
    await screen.remove(0)
    await screen.remove(0)
    expect(screen.cards.value).toHaveLength(0)
    await screen.submit()
    await rt.flush()
    expect(calls(rt)[2].data).toMatchObject([{ workOrderItemList: [], hosWorkOrderItemList: [] }])
  })

  it('a refused proposal stays on the screen with the message', async () => {
    const screen = await loaded()
    // Replaces the route served by `loaded`, so the load succeeds and only the proposal is
    // refused.
    serve(rt, {
      'POST /v1/oms/delivery-work-order/update/verifying': refused('订单已被其他人修改'),
    })
    await screen.submit()
    await rt.flush()
    expect(rt.toasts.at(-1)).toEqual({ title: '错误订单已被其他人修改', icon: 'none' })
    // The flag must drop again, or the keeper could not retry.
    expect(screen.submitting.value).toBe(false)
    expect(rt.stack().at(-1)).toBe('/pages/storeManger/updateIns/updateIns?id=57')
  })

  // The two rows fail at different steps. When the order is refused the search is never sent, so
  // the first row serves no route for it.
  it.each([
    ['the order', { 'GET /v1/oms/order/57': refused('订单不存在') }, '订单不存在'],
    [
      'the lines',
      {
        'GET /v1/oms/order/57': ok(order),
        'POST /v1/oms/delivery-work-order/search/item': refused('医院不存在'),
      },
      '医院不存在',
    ],
  ])('a failed load of %s shows its message', async (_what, routes, message) => {
    serve(rt, routes)
    const screen = useUpdateIns(rt)
    screen.onLoad({ id: '57' })
    await rt.flush()
    expect(screen.state.value).toBe('error')
    expect(screen.errorText.value).toBe(message)
    expect(rt.toasts.at(-1)).toEqual({ title: `错误${message}`, icon: 'none' })
  })

  it('leaving the screen empties the edit list', async () => {
    const screen = await loaded()
    screen.edit(1)
    expect(rt.stack().at(-1)).toBe('/pages/storeManger/updateIns/detail/detail?index=1')
    screen.onUnload()
    // The store goes back to the empty string, not to an empty array, which would mean a loaded
    // list without lines.
    expect(useWorkOrderStore().insItem).toBe('')
  })
})
