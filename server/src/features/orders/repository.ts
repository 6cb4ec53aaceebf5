/*
 * Reads orders, their work orders and the rows that hang on them, and builds the nested records of
 * the contract. Small reads serve checks on a single order or work order; the full records start
 * from order heads and share `loadWorkOrders` for the nested part. Related rows are fetched for a
 * whole list of ids at once and put together in memory through maps keyed by id, so the number of
 * queries does not grow with each order in a chunk. Nothing here writes, but the locked form of
 * `orderCore` needs the caller's transaction for its lock to last beyond the read.
 */
import type { Db } from '../../db/connection.js'
import { lockedForWrite } from '../../db/dialect.js'
import type {
  BrandRef,
  DeliveringRow,
  FollowWorkOrder,
  OrderRecord,
  PictureEntry,
  WorkOrder,
  WorkOrderItem,
  WorkOrderRating,
  WorkOrderStatus,
  WorkOrderType,
} from '@tobrix/contract'
import type { StoredWorkOrderType } from '../../db/tables/orders.js'
import type { OrderCore } from '../../domain/lifecycle.js'
import { inChunks } from '../../lib/chunks.js'
import { arg, compiledOnce, inJsonList, jsonList } from '../../lib/compiled.js'

/** What the lifecycle checks need, read in the caller's transaction. */
const orderCoreQuery = (db: Db) =>
  db
    .selectFrom('omsOrder as o')
    .leftJoin('followWorkOrder as f', 'f.orderId', 'o.id')
    .select((eb) => [
      'o.id',
      'o.orderSn',
      'o.status',
      'o.userId',
      'o.hospitalId',
      'o.productWarehouseId',
      'o.updateTime',
      'f.id as followWorkOrderId',
      'f.userId as followUserId',
      eb
        .selectFrom('workOrder')
        .select('userId')
        .whereRef('orderId', '=', 'o.id')
        .where('type', '=', 'DELIVERY')
        .orderBy('id')
        .limit(1)
        .as('deliveryUserId'),
      eb
        .selectFrom('workOrder')
        .select('userId')
        .whereRef('orderId', '=', 'o.id')
        .where('type', '=', 'RETURN')
        .orderBy('id')
        .limit(1)
        .as('returnUserId'),
      eb
        .exists(
          eb
            .selectFrom('warehouseKeeper')
            .select('userId')
            .whereRef('warehouseId', '=', 'o.productWarehouseId')
            .where('userId', '=', arg<number>(1)),
        )
        .as('callerKeeps'),
    ])
    .where('o.id', '=', arg<number>(0))

/**
 * Arguments go by position: `arg(0)` is the order id and `arg(1)` the caller's id, although
 * `arg(1)` comes first in the query text. Both compiled forms are therefore called as (db,
 * orderId, callerId).
 */
const orderCoreRow = compiledOnce(orderCoreQuery)

/**
 * The same, with the order's row held until the transaction ends: a second action on
 * the order waits here and then sees what the first one wrote (see `lockedForWrite`).
 */
const lockedOrderCoreRow = compiledOnce((db: Db) => lockedForWrite(db, orderCoreQuery(db), 'o'))

/**
 * Gives undefined when the order does not exist. The driver ids come from the work order with the
 * lowest id of each type: with DELIVERY 12 for user 5 and DELIVERY 15 for user 7, `deliveryUserId`
 * is 5. Pass `locked` when the result decides a write in the same transaction.
 */
export async function orderCore(
  db: Db,
  orderId: number,
  callerId: number,
  { locked = false }: { locked?: boolean } = {},
): Promise<OrderCore | undefined> {
  const [row] = await (locked ? lockedOrderCoreRow : orderCoreRow)(db, orderId, callerId)
  if (!row) return undefined
  // The follow work order is left joined and the drivers come from subqueries, so each may be
  // missing without losing the order; they become null. `Boolean` evens out EXISTS, which SQLite
  // returns as 0 or 1.
  return {
    ...row,
    followWorkOrderId: row.followWorkOrderId ?? null,
    followUserId: row.followUserId ?? null,
    deliveryUserId: row.deliveryUserId ?? null,
    returnUserId: row.returnUserId ?? null,
    callerKeeps: Boolean(row.callerKeeps),
  }
}

/** The order a work order belongs to, and its type and state. */
export async function workOrderHead(db: Db, workOrderId: number) {
  // Has no filter on type, so it also finds VERIFY work orders, which `workOrderRecord` leaves
  // out.
  return db
    .selectFrom('workOrder')
    .select(['id', 'orderId', 'type', 'status', 'userId', 'updateTime'])
    .where('id', '=', workOrderId)
    .executeTakeFirst()
}

/** The first work order of a type of an order (what "the PREPARE work order" means). */
export async function firstWorkOrder(db: Db, orderId: number, type: StoredWorkOrderType) {
  // `executeTakeFirst` just takes the first row returned, so the ordering by id is what makes the
  // result the earliest work order. Without it the database could return any of them first.
  return db
    .selectFrom('workOrder')
    .select(['id', 'orderId', 'type', 'status', 'userId', 'updateTime'])
    .where('orderId', '=', orderId)
    .where('type', '=', type)
    .orderBy('id')
    .executeTakeFirst()
}

export async function itemsOf(db: Db, workOrderId: number) {
  // Bare lines without product or brand. `sort` gives the line order and `id` settles ties, the
  // same order as in the full records.
  return db
    .selectFrom('workOrderItem')
    .select(['id', 'productId', 'productSpecsId', 'quantity', 'type'])
    .where('workOrderId', '=', workOrderId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

interface ItemRow {
  workOrderId: number
  item: WorkOrderItem
}

/**
 * The inner joins mean that a line whose product, brand or specification row is missing drops out
 * of the result. The ids travel as one JSON text argument, so the statement has a single parameter
 * however many work orders are asked for.
 */
const itemRows = compiledOnce((db: Db) =>
  db
    .selectFrom('workOrderItem as i')
    .innerJoin('product as p', 'p.id', 'i.productId')
    .innerJoin('productBrand as b', 'b.id', 'p.brandId')
    .innerJoin('productSpecs as s', 's.id', 'i.productSpecsId')
    .select([
      'i.id',
      'i.workOrderId',
      'i.productId',
      'i.productSpecsId',
      'i.quantity',
      'i.type',
      'i.diction',
      'i.dictionTwo',
      'i.price',
      'p.name as productName',
      'p.unit',
      'p.code as productCode',
      'b.id as brandId',
      'b.name as brandName',
      's.specKey',
      's.specValue',
      's.code as specCode',
    ])
    .where('i.workOrderId', 'in', inJsonList(db, arg<string>(0)))
    .orderBy('i.workOrderId')
    .orderBy('i.sort')
    .orderBy('i.id'),
)

/** Items of many work orders with product, brand and specification, in line order. */
async function loadItems(
  db: Db,
  workOrderIds: number[],
  orderSnOf: (workOrderId: number) => string,
): Promise<ItemRow[]> {
  // Without work orders there is nothing to look up, so the query is skipped. Item rows carry no
  // order number, which is why the caller supplies `orderSnOf`.
  if (workOrderIds.length === 0) return []
  const rows = await itemRows(db, jsonList(workOrderIds))
  // `usedHosCount` is derived, not stored in the row: a line of type `YES` with quantity 3 gives
  // 3, and any other type gives 0.
  return rows.map((r) => ({
    workOrderId: r.workOrderId,
    item: {
      id: r.id,
      workOrderId: r.workOrderId,
      orderSn: orderSnOf(r.workOrderId),
      productId: r.productId,
      productSpecsId: r.productSpecsId,
      quantity: r.quantity,
      type: r.type,
      usedHosCount: r.type === 'YES' ? r.quantity : 0,
      diction: r.diction,
      dictionTwo: r.dictionTwo,
      price: r.price,
      product: {
        id: r.productId,
        name: r.productName,
        unit: r.unit,
        code: r.productCode,
        productBrand: { id: r.brandId, name: r.brandName },
      },
      productSpecs: {
        id: r.productSpecsId,
        specKey: r.specKey,
        specValue: r.specValue,
        code: r.specCode,
      },
    },
  }))
}

/**
 * Rows keep their incoming order inside each group, so the ORDER BY of a query survives the
 * grouping. A key without rows has no entry, hence the `?? []` where groups are read.
 */
function groupBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>()
  for (const row of rows) {
    const k = key(row)
    const list = map.get(k)
    if (list) list.push(row)
    else map.set(k, [row])
  }
  return map
}

const ratingRows = compiledOnce((db: Db) =>
  db
    .selectFrom('workOrderRating')
    .select([
      'id',
      'workOrderType',
      'workOrderId',
      'rating',
      'rating2',
      'rating3',
      'content',
      'createTime',
    ])
    .where('orderId', 'in', inJsonList(db, arg<string>(0))),
)

/**
 * The key joins type and id because work orders and follow work orders live in separate tables and
 * can share an id: `WORKORDER:7` and `FOLLOWORDER:7` are different ratings. If a key occurs twice,
 * the later row replaces the earlier one.
 */
async function ratingsOf(db: Db, orderIds: number[]) {
  const rows = await ratingRows(db, jsonList(orderIds))
  const map = new Map<string, WorkOrderRating>()
  for (const r of rows) {
    // Takes the two key fields off the row, so only the remaining columns end up in the rating
    // sent out.
    const { workOrderType, workOrderId, ...rating } = r
    map.set(`${workOrderType}:${workOrderId}`, rating)
  }
  return map
}

/**
 * The least `loadWorkOrders` needs to know of an order. Both head queries return wider rows that
 * fit it structurally.
 */
interface OrderHead {
  id: number
  orderSn: string
  productWarehouseId: number
  warehouseName: string
  warehouseAddressDetail: string
}

/**
 * Common base of both ways to load work orders, so the exclusion of VERIFY holds for each. The
 * user is left joined to keep a work order that has no matching user.
 */
function workOrderQuery(db: Db) {
  return db
    .selectFrom('workOrder as w')
    .leftJoin('user as u', 'u.id', 'w.userId')
    .select([
      'w.id',
      'w.orderId',
      'w.type',
      'w.status',
      'w.userId',
      'w.receiveName',
      'w.receivePhone',
      'w.updateTime',
      'u.realName',
      'u.mobile',
      'u.mapTerminalId',
      'u.mapTrid',
    ])
    .where('w.type', '!=', 'VERIFY')
}

const workOrdersOfOrders = compiledOnce((db: Db) =>
  workOrderQuery(db)
    .where('w.orderId', 'in', inJsonList(db, arg<string>(0)))
    .orderBy('w.orderId')
    .orderBy('w.id'),
)

const workOrderPics = compiledOnce((db: Db) =>
  db
    .selectFrom('workOrderPic')
    .select(['workOrderId', 'imageUrl', 'workOrderType'])
    .where('workOrderId', 'in', inJsonList(db, arg<string>(0)))
    .orderBy('workOrderId')
    .orderBy('sort')
    .orderBy('id'),
)

/**
 * Work orders of the given orders (proposals excluded), fully filled: items, pictures,
 * driver, rating, warehouse; `tid`/`trid` on DELIVERY from its driver.
 */
async function loadWorkOrders(
  db: Db,
  heads: readonly OrderHead[],
  ratings: Map<string, WorkOrderRating>,
  filter: { workOrderIds?: number[] } = {},
): Promise<WorkOrder[]> {
  // No orders means no work orders, and returning here saves all the queries below.
  if (heads.length === 0) return []
  // With a filter, only the named work orders are read and their siblings in the same order stay
  // out; otherwise all work orders of the heads are loaded. In the filtered case `heads` must
  // cover the orders of those ids, because every row is matched to its head further down.
  const rows = filter.workOrderIds
    ? await workOrderQuery(db)
        .where('w.id', 'in', filter.workOrderIds)
        .orderBy('w.orderId')
        .orderBy('w.id')
        .execute()
    : await workOrdersOfOrders(db, jsonList(heads.map((h) => h.id)))
  // An item finds its order number in two steps: `orderOfWo` leads from the work order to its
  // order, and `headOf` from there to the head. Work order 40 of order 7 thus gets the `orderSn`
  // of order 7.
  const headOf = new Map(heads.map((h) => [h.id, h]))
  const orderOfWo = new Map(rows.map((r) => [r.id, r.orderId]))
  const woIds = rows.map((r) => r.id)
  const items = groupBy(
    await loadItems(db, woIds, (wo) => headOf.get(orderOfWo.get(wo) ?? 0)?.orderSn ?? ''),
    (r) => r.workOrderId,
  )
  // `loadItems` guards itself against an empty list; the picture query does not, so the check is
  // made here.
  const pics =
    woIds.length === 0
      ? new Map()
      : groupBy(await workOrderPics(db, jsonList(woIds)), (p) => p.workOrderId)
  return rows.map((r) => {
    // The assertion relies on the caller having passed the head of every order that occurs in the
    // rows. A missing head would throw when `orderSn` is read just below.
    const head = headOf.get(r.orderId)!
    const list = (items.get(r.id) ?? []).map((x) => x.item)
    const workOrder: WorkOrder = {
      id: r.id,
      type: r.type as WorkOrderType,
      status: r.status as WorkOrderStatus,
      orderId: r.orderId,
      orderSn: head.orderSn,
      updateTime: r.updateTime,
      userId: r.userId,
      realName: r.realName ?? '',
      mobile: r.mobile ?? '',
      receiveName: r.receiveName,
      receivePhone: r.receivePhone,
      workOrderItemList: list,
      workOrderPicList: (pics.get(r.id) ?? []).map(
        (p: { imageUrl: string; workOrderType: string | null }): PictureEntry =>
          p.workOrderType
            ? {
                imageUrl: p.imageUrl,
                workOrderType: p.workOrderType as PictureEntry['workOrderType'],
              }
            : { imageUrl: p.imageUrl },
      ),
      workOrderRating: ratings.get(`WORKORDER:${r.id}`) ?? null,
      productWarehouse: {
        id: head.productWarehouseId,
        name: head.warehouseName,
        addressDetail: head.warehouseAddressDetail,
      },
    }
    // On other types the two keys are absent altogether. On a DELIVERY without a driver or
    // terminal they are present as empty strings.
    if (r.type === 'DELIVERY') {
      workOrder.tid = r.mapTerminalId ?? ''
      workOrder.trid = r.mapTrid ?? ''
    }
    return workOrder
  })
}

/** PREPARE first (the order's instrument list), then the others as they were made. */
function listOrder(a: WorkOrder, b: WorkOrder): number {
  // The type decides first, and the id only when both sides rank the same. DELIVERY 3, DELIVERY 4
  // and PREPARE 5 come out as 5, 3, 4.
  const pa = a.type === 'PREPARE' ? 0 : 1
  const pb = b.type === 'PREPARE' ? 0 : 1
  return pa - pb || a.id - b.id
}

/**
 * Both joins are inner, so an order whose hospital or warehouse row is missing does not appear in
 * any full record.
 */
function orderHeads(db: Db) {
  return db
    .selectFrom('omsOrder as o')
    .innerJoin('hospital as h', 'h.id', 'o.hospitalId')
    .innerJoin('productWarehouse as pw', 'pw.id', 'o.productWarehouseId')
}

/**
 * The joined columns get aliases so that they cannot collide with the order's own columns from
 * `selectAll`. There is no ORDER BY; `orderRecordsOf` restores the requested order at the end.
 */
const orderHeadRows = compiledOnce((db: Db) =>
  orderHeads(db)
    .selectAll('o')
    .select([
      'h.name as hospitalName',
      'h.address as hospitalAddress',
      'h.coordinate as hospitalCoordinate',
      'pw.name as warehouseName',
      'pw.addressDetail as warehouseAddressDetail',
    ])
    .where('o.id', 'in', inJsonList(db, arg<string>(0))),
)

const followRows = compiledOnce((db: Db) =>
  db
    .selectFrom('followWorkOrder as f')
    .leftJoin('user as u', 'u.id', 'f.userId')
    .select([
      'f.id',
      'f.orderId',
      'f.userId',
      'f.status',
      'f.startTime',
      'f.endTime',
      'f.remark',
      'u.realName',
    ])
    .where('f.orderId', 'in', inJsonList(db, arg<string>(0))),
)

const followPicRows = compiledOnce((db: Db) =>
  db
    .selectFrom('followWorkOrderPic')
    .select(['followWorkOrderId', 'imageUrl'])
    .where('followWorkOrderId', 'in', inJsonList(db, arg<string>(0)))
    .orderBy('followWorkOrderId')
    .orderBy('sort')
    .orderBy('id'),
)

const orderPicRows = compiledOnce((db: Db) =>
  db
    .selectFrom('orderPic')
    .select(['orderId', 'imageUrl', 'workOrderType'])
    .where('orderId', 'in', inJsonList(db, arg<string>(0)))
    .orderBy('orderId')
    .orderBy('sort')
    .orderBy('id'),
)

/**
 * Only a VERIFY work order still in WORKING counts; in any other state it leaves `verifyWorkOrder`
 * null.
 */
const verifyingRows = compiledOnce((db: Db) =>
  db
    .selectFrom('workOrder')
    .select(['id', 'orderId'])
    .where('orderId', 'in', inJsonList(db, arg<string>(0)))
    .where('type', '=', 'VERIFY')
    .where('status', '=', 'WORKING'),
)

const noticeRows = compiledOnce((db: Db) =>
  db
    .selectFrom('doctorOrder')
    .select(['orderId', 'status'])
    .where('orderId', 'in', inJsonList(db, arg<string>(0))),
)

/** Full order records, in the order of `ids`; ids that do not exist are skipped. */
export function orderRecords(db: Db, ids: readonly number[]): Promise<OrderRecord[]> {
  return inChunks(ids, (chunk) => orderRecordsOf(db, chunk))
}

async function orderRecordsOf(db: Db, ids: readonly number[]): Promise<OrderRecord[]> {
  if (ids.length === 0) return []
  const rows = await orderHeadRows(db, jsonList(ids))
  if (rows.length === 0) return []
  // From here on only ids that were really found are used, so unknown ids cost nothing in the
  // later queries.
  const found = rows.map((r) => r.id)
  // Ratings are loaded before the work orders because `loadWorkOrders` picks from this map; the
  // follow work orders below use the same one.
  const ratings = await ratingsOf(db, found)
  const workOrders = groupBy(await loadWorkOrders(db, rows, ratings), (w) => w.orderId)

  const follows = await followRows(db, jsonList(found))
  const followPics =
    follows.length === 0
      ? new Map<number, { followWorkOrderId: number; imageUrl: string }[]>()
      : groupBy(
          await followPicRows(db, jsonList(follows.map((f) => f.id))),
          (p) => p.followWorkOrderId,
        )
  // Keyed by order, so a record shows one follow work order; with several rows for an order the
  // last one read would stay.
  const followOf = new Map(
    follows.map((f): [number, FollowWorkOrder] => [
      f.orderId,
      {
        id: f.id,
        orderId: f.orderId,
        userId: f.userId,
        realName: f.realName ?? '',
        status: f.status,
        startTime: f.startTime,
        endTime: f.endTime,
        remark: f.remark,
        workOrderPicList: (followPics.get(f.id) ?? []).map((p) => ({ imageUrl: p.imageUrl })),
        workOrderRating: ratings.get(`FOLLOWORDER:${f.id}`) ?? null,
      },
    ]),
  )

  // These belong to the order itself and keep `workOrderType` as stored, whereas a work order's
  // picture drops the key when it is empty.
  const pics = groupBy(await orderPicRows(db, jsonList(found)), (p) => p.orderId)
  const verifying = new Map(
    (await verifyingRows(db, jsonList(found))).map((v) => [v.orderId, v.id]),
  )
  const notices = groupBy(await noticeRows(db, jsonList(found)), (n) => n.orderId)

  const byId = new Map(
    rows.map((r) => {
      // Sorting in place is fine because each group's array was built for this call and nothing
      // else reads it.
      const list = (workOrders.get(r.id) ?? []).sort(listOrder)
      const prepare = list.find((w) => w.type === 'PREPARE')
      // Brands come from the PREPARE work order alone, once each, in the order they first appear:
      // lines of brands 2, 5, 2 give 2, 5. Setting a key again does not move it. Without a PREPARE
      // work order the list is empty.
      const brands = new Map<number, BrandRef>()
      for (const item of prepare?.workOrderItemList ?? []) {
        brands.set(item.product.productBrand.id, item.product.productBrand)
      }
      // An order can have several notices, and one `INIT_YES` outweighs the rest: none gives `NO`,
      // only other states give `YES`, and any `INIT_YES` gives `INIT_YES`. `noticeCondition` in
      // the search applies the same rule in SQL, so change both together or filter and display
      // will disagree.
      const linked = notices.get(r.id) ?? []
      const record: OrderRecord = {
        id: r.id,
        orderSn: r.orderSn,
        status: r.status,
        createTime: r.createTime,
        userId: r.userId,
        surgicalName: r.surgicalName,
        surgicalTime: r.surgicalTime,
        expectedDeliveryTime: r.expectedDeliveryTime,
        surgicalCode: r.surgicalCode,
        doctorId: r.doctorId,
        doctorName: r.doctorName,
        hospitalId: r.hospitalId,
        hospital: {
          id: r.hospitalId,
          name: r.hospitalName,
          address: r.hospitalAddress,
          coordinate: r.hospitalCoordinate,
        },
        productWarehouseId: r.productWarehouseId,
        productWarehouse: {
          id: r.productWarehouseId,
          name: r.warehouseName,
          addressDetail: r.warehouseAddressDetail,
        },
        brandList: [...brands.values()],
        urgent: r.urgent,
        medicalInsurance: r.medicalInsurance,
        apparatus: r.apparatus,
        power: r.power,
        patientName: r.patientName,
        patientAge: r.patientAge,
        patientSex: r.patientSex,
        patientHosCode: r.patientHosCode,
        patientHosArea: r.patientHosArea,
        patientHosBed: r.patientHosBed,
        remark: r.remark,
        backRemark: r.backRemark,
        picList: (pics.get(r.id) ?? []).map((p) => ({
          imageUrl: p.imageUrl,
          workOrderType: p.workOrderType,
        })),
        doctorOrderStatus: linked.some((n) => n.status === 'INIT_YES')
          ? 'INIT_YES'
          : linked.length > 0
            ? 'YES'
            : 'NO',
        deliveryWorkOrderList: list,
        followWorkOrder: followOf.get(r.id) ?? null,
        verifyWorkOrder: verifying.has(r.id) ? { id: verifying.get(r.id)! } : null,
      }
      return [r.id, record]
    }),
  )
  // Walking `ids` instead of the rows restores the requested order. With 9, 4, 7 asked for and 4
  // missing, the result is 9, 7; an id given twice in a chunk yields its record twice.
  return ids.flatMap((id) => {
    const record = byId.get(id)
    return record ? [record] : []
  })
}

/** Transport work orders by id, each with what the driver's board shows of its order. */
export function deliveringRows(db: Db, workOrderIds: readonly number[]): Promise<DeliveringRow[]> {
  return inChunks(workOrderIds, (chunk) => deliveringRowsOf(db, chunk))
}

async function deliveringRowsOf(db: Db, workOrderIds: readonly number[]): Promise<DeliveringRow[]> {
  if (workOrderIds.length === 0) return []
  // Joining the work orders repeats an order for each of its matching work orders; `distinct`
  // brings that back to one head. Two transports of the same order thus share a single head.
  const heads = await orderHeads(db)
    .innerJoin('workOrder as w', 'w.orderId', 'o.id')
    .select([
      'o.id',
      'o.orderSn',
      'o.status',
      'o.surgicalName',
      'o.createTime',
      'o.productWarehouseId',
      'o.hospitalId',
      'h.name as hospitalName',
      'h.address as hospitalAddress',
      'h.coordinate as hospitalCoordinate',
      'pw.name as warehouseName',
      'pw.addressDetail as warehouseAddressDetail',
    ])
    .where('w.id', 'in', [...workOrderIds])
    .distinct()
    .execute()
  const ratings = await ratingsOf(
    db,
    heads.map((h) => h.id),
  )
  // The ids are passed on as a filter because the heads alone would bring in every work order of
  // those orders, not just the ones asked for.
  const list = await loadWorkOrders(db, heads, ratings, { workOrderIds: [...workOrderIds] })
  const headOf = new Map(heads.map((h) => [h.id, h]))
  const byId = new Map(
    list.map((w) => {
      const h = headOf.get(w.orderId)!
      return [
        w.id,
        {
          ...w,
          orderStatus: h.status,
          surgicalName: h.surgicalName,
          createTime: h.createTime,
          hospital: {
            id: h.hospitalId,
            name: h.hospitalName,
            address: h.hospitalAddress,
            coordinate: h.hospitalCoordinate,
          },
        },
      ]
    }),
  )
  // Follows the order of the requested ids and skips those without a row, which covers unknown ids
  // as well as VERIFY work orders.
  return workOrderIds.flatMap((id) => {
    const row = byId.get(id)
    return row ? [row] : []
  })
}

/** One work order of any listed type, fully filled. */
export async function workOrderRecord(
  db: Db,
  workOrderId: number,
): Promise<DeliveringRow | undefined> {
  // A list of one id gives at most one row, so a missing or VERIFY work order comes back as
  // undefined.
  const [row] = await deliveringRows(db, [workOrderId])
  return row
}
