/*
 * Checks `runAction` against an in-memory store whose log shows which writes a transaction made
 * and in what order. The cases cover the path through loading, authorization, effects, the status
 * move and the timeline event, then the refusals that must stop it early. Expected moves and
 * labels come from the contract's lifecycle table, so a change there can fail these tests without
 * any change to the runner. Each test builds its own store, so none depends on another.
 */
import { roleId, type OrderAction, type OrderStatus } from '@tobrix/contract'
import { describe, expect, it } from 'vitest'
import type { Caller } from './caller.js'
import { runAction, type OrderCore, type OrderStore } from './lifecycle.js'

/** An in-memory store: one order, writes kept in a log, rolled back on a throw. */
function memoryStore(core: OrderCore) {
  const state = { core: { ...core }, log: [] as string[] }
  const store: OrderStore<string[]> = {
    async transaction(work) {
      const tx: string[] = []
      // Writes gather in `tx` and reach the log only once `work` resolves, so a throw leaves the
      // log as it was.
      const result = await work(tx)
      state.log.push(...tx)
      return result
    },
    async load(_tx, orderId) {
      // Hands out a copy because `runAction` still reads the loaded order's status for the event
      // after `moveStatus` has changed `state.core`; with a shared object the summary would lose
      // its move.
      return orderId === state.core.id ? { ...state.core } : undefined
    },
    async moveStatus(tx, _orderId, from, to) {
      if (state.core.status !== from) throw new Error('changed meanwhile')
      tx.push(`status ${from} → ${to}`)
      state.core.status = to
    },
    async record(tx, e) {
      tx.push(`event ${e.caller.id} ${e.role} ${e.action}: ${e.summary}`)
    },
  }
  return { store, state }
}

const keeper: Caller = {
  id: 7,
  username: 'keeper',
  realName: '仓管',
  mobile: '',
  operateId: 1,
  roles: [roleId.store],
}
const creator: Caller = { ...keeper, id: 3, roles: [roleId.business] }

/**
 * `callerKeeps` is true even when `creator` acts: without the store role it gives no keeper
 * relation.
 */
const order = (status: OrderStatus, extra: Partial<OrderCore> = {}): OrderCore => ({
  id: 1,
  orderSn: 'SN1',
  status,
  userId: creator.id,
  hospitalId: 1,
  productWarehouseId: 1,
  followWorkOrderId: null,
  followUserId: null,
  deliveryUserId: null,
  returnUserId: null,
  callerKeeps: true,
  updateTime: '2026-01-01 00:00:00',
  ...extra,
})

describe('runAction', () => {
  // The two `finishStocking` rows differ only in `deliveryUserId`: null goes straight to
  // HIPMENTED, 9 goes to TO_BE_DELEVERED.
  it.each<[OrderAction, Caller, OrderCore, OrderStatus]>([
    ['confirmOrder', keeper, order('TO_BE_RECEIVED'), 'TO_BE_SHIPMENT'],
    ['finishStocking', keeper, order('TO_BE_SHIPMENT'), 'HIPMENTED'],
    ['finishStocking', keeper, order('TO_BE_SHIPMENT', { deliveryUserId: 9 }), 'TO_BE_DELEVERED'],
    ['rejectItemChange', creator, order('TO_BE_SALE_VERIFY'), 'TO_BE_RECEIVED'],
    ['cancelOrder', keeper, order('DELEVERING'), 'CANCEL'],
  ])('%s moves the order as the table says after the effects', async (action, caller, core, to) => {
    const { store, state } = memoryStore(core)
    await runAction(store, caller, 1, action, async (tx) => {
      tx.push('effect')
    })
    expect(state.log.slice(0, 2)).toEqual(['effect', `status ${core.status} → ${to}`])
    expect(state.log[2]).toMatch(new RegExp(`^event ${caller.id} \\w+ ${action}: `))
    expect(state.core.status).toBe(to)
  })

  it('leaves the status alone for an action without a next status', async () => {
    const { store, state } = memoryStore(order('TO_BE_RECEIVED'))
    const answer = await runAction(store, creator, 1, 'editOrder', async (tx) => {
      tx.push('edit')
      return 'done'
    })
    expect(answer).toBe('done')
    expect(state.log).toEqual(['edit', 'event 3 business editOrder: 修改订单'])
    expect(state.core.status).toBe('TO_BE_RECEIVED')
  })

  // The creator may see the order but is not in a relation the row names, while the keeper without
  // `callerKeeps` has no relation left and gets the not-found answer.
  it.each<[string, Caller, OrderCore, string]>([
    ['a wrong status', keeper, order('TO_BE_SHIPMENT'), '不能确认订单'],
    ['a wrong relation', creator, order('TO_BE_RECEIVED'), '只有订单仓库的仓管员'],
    [
      'an order out of sight',
      keeper,
      order('TO_BE_RECEIVED', { callerKeeps: false }),
      '订单不存在或无权查看',
    ],
  ])('refuses %s before any effect runs', async (_case, caller, core, message) => {
    const { store, state } = memoryStore(core)
    let ran = false
    await expect(
      runAction(store, caller, 1, 'confirmOrder', async () => {
        ran = true
      }),
    ).rejects.toThrow(message)
    expect(ran).toBe(false)
    expect(state.log).toEqual([])
  })

  it('records the role acted in, the status move and what the action noted while it ran', async () => {
    // With both roles, id 9 and `callerKeeps` true, the driver and keeper relations both hold; the
    // event takes the role of the first one the row names.
    const driver: Caller = { ...keeper, id: 9, roles: [roleId.delivery, roleId.store] }
    const { store, state } = memoryStore(order('DELEVERING', { deliveryUserId: 9 }))
    const note = { position: { lat: 32.05, lng: 118.78 } }
    await runAction(
      store,
      driver,
      1,
      'confirmArrival',
      async () => {
        // Filled in on the same object during the effects, since the runner builds the summary
        // from `note` only afterwards.
        Object.assign(note, { summary: '签收人 王护士' })
      },
      note,
    )
    expect(state.log).toEqual([
      'status DELEVERING → TO_BE_CONFIRM',
      'event 9 delivery confirmArrival: 确认送达：签收人 王护士（发货配送中 → 送达待确认）',
    ])
  })

  it('moves nothing when an effect refuses', async () => {
    const { store, state } = memoryStore(order('TO_BE_RECEIVED'))
    await expect(
      runAction(store, keeper, 1, 'confirmOrder', async () => {
        throw new Error('no pictures')
      }),
    ).rejects.toThrow('no pictures')
    // The effect throws before the runner reaches `moveStatus`.
    expect(state.core.status).toBe('TO_BE_RECEIVED')
  })
})
