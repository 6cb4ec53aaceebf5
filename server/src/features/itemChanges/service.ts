/*
 * Saves what an order's creator adds to it later: dictionary codes, prices and ratings. Each
 * function first resolves its input to a single order id, then hands that id, an action name and a
 * callback to inOrder, and writes only through the trx the callback receives. The dictionary and
 * price changes finish by touching the order row; a rating does not.
 */
import type { OrderAction } from '@tobrix/contract'
import type { Caller } from '../../http/auth.js'
import { AppError } from '../../lib/errors.js'
import { firstWorkOrder, orderCore, workOrderHead } from '../orderStore/reads.js'
import {
  followById,
  insertRating,
  itemOwners,
  orderIdBySn,
  ratingExists,
  setDiction,
  setPrice,
} from './repository.js'
import { touchOrder } from '../orderStore/orderRow.js'
import { inOrder } from '../orderStore/lifecycle.js'
import { assertReadable, NOT_FOUND } from '../../domain/lifecycle.js'
import { type Db } from '../../db/connection.js'
import { requiredId, text } from '../../lib/coerce.js'

/** The creator's hospital dictionary codes and tender numbers, per item. */
export async function addDiction(
  db: Db,
  caller: Caller,
  items: { id: number; diction?: string | null; dictionTwo?: string | null }[],
): Promise<void> {
  if (items.length === 0) throw new AppError('没有要保存的器材')
  const owners = await itemOwners(
    db,
    items.map((i) => i.id),
  )
  const orderIds = new Set(owners.map((o) => o.orderId))
  // Distinct ids are counted because a request may name an item twice: ids 5, 5 and 7 need two
  // owner rows. A different count means some id was not found, and more than one order id means
  // the items are from several orders.
  if (owners.length !== new Set(items.map((i) => i.id)).size || orderIds.size !== 1) {
    throw new AppError(owners.length === 0 ? NOT_FOUND : '器材不存在或不属于同一个订单')
  }
  const [orderId] = orderIds
  await inOrder(db, caller, orderId, 'dictionary', async (trx) => {
    // Entries are applied in request order, so for an item listed twice the later one is written
    // last.
    for (const item of items) {
      await setDiction(trx, item.id, text(item.diction, 100), text(item.dictionTwo, 100))
    }
    await touchOrder(trx, orderId)
  })
}

/** The creator's prices, one per product, on the order's stocking lines. */
export async function addPrices(
  db: Db,
  caller: Caller,
  entries: { productId: number; orderSn: string; price?: number | null }[],
): Promise<void> {
  if (entries.length === 0) throw new AppError('没有要保存的价格')
  const sns = new Set(entries.map((e) => e.orderSn))
  if (sns.size !== 1) throw new AppError('价格不属于同一个订单')
  const orderId = await orderIdBySn(db, [...sns][0])
  if (orderId === undefined) throw new AppError(NOT_FOUND)
  await inOrder(db, caller, orderId, 'prices', async (trx) => {
    // Prices are written to the lines of this one work order, so an order without a PREPARE work
    // order has nowhere to put them.
    const prepare = await firstWorkOrder(trx, orderId, 'PREPARE')
    if (!prepare) throw new AppError('订单缺少备货工单')
    for (const entry of entries) {
      const price = entry.price ?? null
      // A missing price counts as null and skips the range check. Otherwise 0 and 1e9 are both
      // accepted, while negative numbers, NaN and Infinity are refused.
      if (price !== null && (!Number.isFinite(price) || price < 0 || price > 1e9)) {
        throw new AppError('价格不正确')
      }
      const lines = await setPrice(trx, prepare.id, entry.productId, price)
      // setPrice returns how many lines it matched; zero means the product is not on this order's
      // stocking list.
      if (lines === 0) throw new AppError(`订单中没有器材 ${entry.productId}`)
    }
    await touchOrder(trx, orderId)
  })
}

export interface RatingInput {
  rating: number
  rating2: number
  rating3: number
  content?: string
  workOrderId: number | string
  workOrderType: 'WORKORDER' | 'FOLLOWORDER'
}

/** The creator rates the delivery and the follow-up, once each. */
export async function rate(db: Db, caller: Caller, input: RatingInput): Promise<void> {
  const workOrderId = requiredId(input.workOrderId, '工单')
  let orderId: number
  let action: OrderAction
  if (input.workOrderType === 'WORKORDER') {
    const head = await workOrderHead(db, workOrderId)
    if (!head) throw new AppError(NOT_FOUND)
    if (head.type !== 'DELIVERY') {
      // The read check comes before the message about the type, so only a caller who may read the
      // order learns that the id belongs to another kind of work order.
      assertReadable(caller, await orderCore(db, head.orderId, caller.id))
      throw new AppError('只能为配送工单评分')
    }
    orderId = head.orderId
    action = 'rateDelivery'
  } else {
    const follow = await followById(db, workOrderId)
    if (!follow) throw new AppError(NOT_FOUND)
    orderId = follow.orderId
    action = 'rateFollow'
  }
  await inOrder(db, caller, orderId, action, async (trx) => {
    // The check runs on the same trx as the insert. The type belongs to the key because the two
    // kinds are looked up separately, so one number may stand for a work order and for a
    // follow-up.
    if (await ratingExists(trx, input.workOrderType, workOrderId)) {
      throw new AppError('已经评过分了')
    }
    await insertRating(trx, {
      workOrderType: input.workOrderType,
      workOrderId,
      orderId,
      userId: caller.id,
      rating: input.rating,
      rating2: input.rating2,
      rating3: input.rating3,
      content: text(input.content, 200),
    })
  })
}
