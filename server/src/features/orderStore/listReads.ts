/*
 * Builds the rows of two lists, the order cards and the driver's transports, from a list of ids
 * that the caller has already chosen and ordered. Both paths work alike: the ids are split into
 * chunks, sent to a prepared statement as one JSON value, and the rows are gathered in a map by
 * id. The result is then read from that map in the order of the ids, since the statements do not
 * return rows in that order. A single card's refresh goes through the same path as the list.
 */
import { sql } from 'kysely'
import type {
  CardWorkOrder,
  DeliveryRowRecord,
  OrderCardRecord,
  OrderSimple,
  WorkOrderType,
} from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { jsonRows, jsonRowsOf } from '../../db/dialect.js'
import { inChunks } from '../../lib/chunks.js'
import { arg, compiledOnce, inJsonList, jsonList } from '../../lib/compiled.js'
import { doctorNoticeState } from './reads.js'

/*
 * The list rows: only the columns a row shows and its actions need, a few statements
 * per page whatever its length. The whole order is the detail read's (`reads.ts`).
 */

/** The rows of the orders' cards, with the follow-up and the first line of the list. */
const cardHeadRows = compiledOnce((db: Db) =>
  db
    .selectFrom('omsOrder as o')
    .innerJoin('hospital as h', 'h.id', 'o.hospitalId')
    .leftJoin('followWorkOrder as f', 'f.orderId', 'o.id')
    .select((eb) => [
      'o.id',
      'o.orderSn',
      'o.status',
      'o.createTime',
      'o.userId',
      'o.surgicalName',
      'o.surgicalTime',
      'o.expectedDeliveryTime',
      'h.name as hospitalName',
      'f.id as followId',
      'f.userId as followUserId',
      'f.endTime as followEndTime',
      eb
        .exists(
          eb
            .selectFrom('workOrderRating as r')
            .select('r.id')
            .where('r.workOrderType', '=', 'FOLLOWORDER')
            .whereRef('r.workOrderId', '=', 'f.id')
            .whereRef('r.orderId', '=', 'o.id'),
        )
        .as('followRated'),
      // As the detail lists it: the first line of the first work order, PREPARE first.
      eb
        .selectFrom('workOrderItem as i')
        .innerJoin('product as p', 'p.id', 'i.productId')
        .select('p.name')
        .where(
          'i.workOrderId',
          '=',
          eb
            .selectFrom('workOrder as w')
            .select('w.id')
            .whereRef('w.orderId', '=', 'o.id')
            .where('w.type', '!=', 'VERIFY')
            .orderBy(sql`case when ${sql.ref('w.type')} = 'PREPARE' then 0 else 1 end`)
            .orderBy('w.id')
            .limit(1),
        )
        .orderBy('i.sort')
        .orderBy('i.id')
        .limit(1)
        .as('firstItemName'),
      // The work orders (proposals among them) packed as one value: fewer values to hand
      // over than a row each, and no second statement.
      eb
        .selectFrom('workOrder as w')
        .leftJoin('user as u', 'u.id', 'w.userId')
        .select((wb) =>
          jsonRows(
            db,
            [
              sql.ref('w.id'),
              sql.ref('w.type'),
              sql.ref('w.status'),
              sql`coalesce(${sql.ref('u.realName')}, '')`,
              sql`case when ${wb.exists(
                wb
                  .selectFrom('workOrderRating as r')
                  .select('r.id')
                  .where('r.workOrderType', '=', 'WORKORDER')
                  .whereRef('r.workOrderId', '=', 'w.id')
                  .whereRef('r.orderId', '=', 'w.orderId'),
              )} then 1 else 0 end`,
            ],
            [sql.ref('w.id')],
          ).as('works'),
        )
        .whereRef('w.orderId', '=', 'o.id')
        .as('workOrders'),
      doctorNoticeState(eb).as('doctorOrderStatus'),
    ])
    .where('o.id', 'in', inJsonList(db, arg<string>(0))),
)

/** One work order as `workOrders` packs it: id, type, status, driver's name, rated (1/0). */
type PackedWorkOrder = [number, string, string, string, number]

/** The card's work orders, PREPARE first, and the proposal waiting for a verdict. */
function cardWorkOrders(packed: unknown): { list: CardWorkOrder[]; verify: number | undefined } {
  const list: CardWorkOrder[] = []
  let verify: number | undefined
  // The positions must match the value list packed in `cardHeadRows`; a value added or moved there
  // has to be added or moved in `PackedWorkOrder` and here too.
  for (const [id, type, status, realName, rated] of jsonRowsOf(packed) as PackedWorkOrder[]) {
    if (type === 'VERIFY') {
      // A proposal never joins the card's list. Only one still "WORKING" is reported, and as the
      // rows come by id, the one with the highest id wins if there are several.
      if (status === 'WORKING') verify = id
      continue
    }
    // The packed flag is 1 or 0, because the statement spells it out with a `case`; the card wants
    // a boolean.
    list.push({ id, type: type as WorkOrderType, realName, rated: Boolean(rated) })
  }
  // PREPARE first, then as made (they come by id).
  list.sort((a, b) => (a.type === 'PREPARE' ? 0 : 1) - (b.type === 'PREPARE' ? 0 : 1))
  // JavaScript's sort is stable, so entries that compare equal keep their id order: with 7 as the
  // PREPARE among 4, 7 and 9, the list reads 7, 4, 9. `verify` is undefined when no proposal is
  // waiting.
  return { list, verify }
}

/** The cards of the orders, in the order of `ids`; ids that do not exist are skipped. */
export function orderCards(db: Db, ids: readonly number[]): Promise<OrderCardRecord[]> {
  // Each chunk restores the order of its own ids, so the chunks' results only need joining one
  // after the other.
  return inChunks(ids, (chunk) => orderCardsOf(db, chunk))
}

/**
 * Reads one chunk of cards with a single statement: follow-up, work orders and first item name all
 * come packed in the order's row.
 */
async function orderCardsOf(db: Db, ids: readonly number[]): Promise<OrderCardRecord[]> {
  if (ids.length === 0) return []
  // One JSON text instead of a parameter per id, so the statement has the same single argument for
  // 1 id or 50 and its compiled form can be reused.
  const list = jsonList(ids)
  // The hospital is an inner join: an order whose hospital row is absent gives no head and drops
  // out like an unknown id.
  const heads = await cardHeadRows(db, list)
  const byId = new Map<number, OrderCardRecord>()
  for (const r of heads) {
    const works = cardWorkOrders(r.workOrders)
    const verify = works.verify
    // The follow-up is a left join, so a null `followId` means the order has none and the card
    // carries null. An existing follow-up without an end time gets an empty string instead.
    // `Boolean` evens out the `exists` result, which SQLite delivers as 0 or 1 and PostgreSQL as a
    // boolean.
    byId.set(r.id, {
      id: r.id,
      orderSn: r.orderSn,
      status: r.status,
      createTime: r.createTime,
      userId: r.userId,
      surgicalName: r.surgicalName,
      surgicalTime: r.surgicalTime,
      expectedDeliveryTime: r.expectedDeliveryTime,
      hospital: { name: r.hospitalName },
      doctorOrderStatus: r.doctorOrderStatus,
      firstItemName: r.firstItemName ?? null,
      deliveryWorkOrderList: works.list,
      followWorkOrder:
        r.followId === null
          ? null
          : {
              id: r.followId,
              userId: r.followUserId,
              endTime: r.followEndTime ?? '',
              rated: Boolean(r.followRated),
            },
      verifyWorkOrder: verify === undefined ? null : { id: verify },
    })
  }
  // Ids without a card add an empty array, which `flatMap` drops: for ids 9, 4, 7 where 4 does not
  // exist, the cards are 9 and 7. An id given twice yields its card twice.
  return ids.flatMap((id) => {
    const card = byId.get(id)
    return card ? [card] : []
  })
}

/** What one card's refresh puts back: its status and work orders. */
export async function orderSimpleOf(db: Db, id: number): Promise<OrderSimple | undefined> {
  // Built from the full card, so a refreshed card follows the same rules for order, rating and
  // waiting proposal as the list it sits in.
  const [card] = await orderCards(db, [id])
  if (!card) return undefined
  const { status, deliveryWorkOrderList, followWorkOrder, verifyWorkOrder } = card
  return { id: card.id, status, deliveryWorkOrderList, followWorkOrder, verifyWorkOrder }
}

/** The transports with what their rows show of the order. */
const deliveryHeadRows = compiledOnce((db: Db) =>
  db
    .selectFrom('workOrder as w')
    .innerJoin('omsOrder as o', 'o.id', 'w.orderId')
    .innerJoin('hospital as h', 'h.id', 'o.hospitalId')
    .innerJoin('productWarehouse as pw', 'pw.id', 'o.productWarehouseId')
    .innerJoin('user as su', 'su.id', 'o.userId')
    .leftJoin('followWorkOrder as f', 'f.orderId', 'o.id')
    .select([
      'w.id',
      'w.type',
      'w.orderId',
      'w.receiveName',
      'w.receivePhone',
      'o.status as orderStatus',
      'o.surgicalName',
      'o.createTime',
      'o.surgicalTime',
      'o.expectedDeliveryTime',
      'o.productWarehouseId',
      'pw.name as warehouseName',
      'pw.addressDetail as warehouseAddressDetail',
      'h.name as hospitalName',
      'h.address as hospitalAddress',
      'h.coordinate as hospitalCoordinate',
      'f.endTime as followEndTime',
      'su.realName as salesName',
      'su.mobile as salesMobile',
    ])
    .where('w.id', 'in', inJsonList(db, arg<string>(0)))
    .where('w.type', '!=', 'VERIFY'),
)

/**
 * The item lines of many transports in one statement. The sorting is relied on: `deliveryRowsOf`
 * appends the lines as they arrive, so within a transport they must already stand by `sort`, and
 * by id where `sort` is equal.
 */
const deliveryItemRows = compiledOnce((db: Db) =>
  db
    .selectFrom('workOrderItem as i')
    .innerJoin('product as p', 'p.id', 'i.productId')
    .innerJoin('productSpecs as s', 's.id', 'i.productSpecsId')
    .select([
      'i.workOrderId',
      'i.id',
      'i.productId',
      'i.productSpecsId',
      'i.quantity',
      'i.type',
      'p.name',
      'p.unit',
      's.specValue',
    ])
    .where('i.workOrderId', 'in', inJsonList(db, arg<string>(0)))
    .orderBy('i.workOrderId')
    .orderBy('i.sort')
    .orderBy('i.id'),
)

/** The driver's rows of these transports, in the order of `ids`. */
export function deliveryRows(db: Db, ids: readonly number[]): Promise<DeliveryRowRecord[]> {
  // Chunked as in `orderCards`, with at most two statements per chunk.
  return inChunks(ids, (chunk) => deliveryRowsOf(db, chunk))
}

/**
 * Reads the heads and the item lines separately and joins them here by work order id; joining them
 * in SQL would repeat the whole head for each line.
 */
async function deliveryRowsOf(db: Db, ids: readonly number[]): Promise<DeliveryRowRecord[]> {
  if (ids.length === 0) return []
  const list = jsonList(ids)
  const heads = await deliveryHeadRows(db, list)
  // Without a head there is no row to attach items to, so the second statement is saved.
  if (heads.length === 0) return []
  // The items are asked for with the full id list, so lines of a VERIFY work order may land in
  // this map. They are never picked up, because the head statement leaves that type out.
  const items = new Map<number, DeliveryRowRecord['workOrderItemList']>()
  for (const i of await deliveryItemRows(db, list)) {
    const item = {
      id: i.id,
      productId: i.productId,
      productSpecsId: i.productSpecsId,
      quantity: i.quantity,
      type: i.type,
      product: { name: i.name, unit: i.unit },
      productSpecs: { specValue: i.specValue },
    }
    // The first line of a transport creates its array and later ones are pushed to it, which keeps
    // the statement's order.
    const lines = items.get(i.workOrderId)
    if (lines) lines.push(item)
    else items.set(i.workOrderId, [item])
  }
  const byId = new Map<number, DeliveryRowRecord>()
  for (const h of heads) {
    // A transport without items gets an empty list. `followEndTime` is an empty string both when
    // the order has no follow-up and when the follow-up has no end time; the row does not tell the
    // two apart.
    byId.set(h.id, {
      id: h.id,
      type: h.type as WorkOrderType,
      orderId: h.orderId,
      receiveName: h.receiveName,
      receivePhone: h.receivePhone,
      workOrderItemList: items.get(h.id) ?? [],
      productWarehouse: {
        id: h.productWarehouseId,
        name: h.warehouseName,
        addressDetail: h.warehouseAddressDetail,
      },
      orderStatus: h.orderStatus,
      surgicalName: h.surgicalName,
      createTime: h.createTime,
      hospital: {
        name: h.hospitalName,
        address: h.hospitalAddress,
        coordinate: h.hospitalCoordinate,
      },
      surgicalTime: h.surgicalTime,
      expectedDeliveryTime: h.expectedDeliveryTime,
      followEndTime: h.followEndTime ?? '',
      salesName: h.salesName,
      salesMobile: h.salesMobile,
    })
  }
  // Ids left out here are unknown ones, VERIFY work orders, and transports for which one of the
  // inner-joined rows (order, hospital, warehouse, sales user) is absent. The result can therefore
  // be shorter than `ids`, and a row must be matched by its id, not its position.
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [row] : []
  })
}
