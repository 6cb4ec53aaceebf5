import { sql, type ExpressionBuilder, type Selectable } from 'kysely'
import type { Db } from '../../db/connection.js'
import { jsonRows, jsonRowsOf, lockedForWrite } from '../../db/dialect.js'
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
import type { OmsOrderTable, StoredWorkOrderType } from '../../db/tables/orders.js'
import type { DB } from '../../db/types.js'
import type { OrderCore } from '../../domain/lifecycle.js'
import { inChunks } from '../../lib/chunks.js'
import { arg, compiledOnce, inJsonList, jsonList } from '../../lib/compiled.js'

/** The doctor's notice linked to the order `o`: any still waiting counts first. */
export function doctorNoticeState(eb: ExpressionBuilder<DB & { o: OmsOrderTable }, 'o'>) {
  const notices = () =>
    eb.selectFrom('doctorOrder as d').select('d.id').whereRef('d.orderId', '=', 'o.id')
  return eb
    .case()
    .when(eb.exists(notices().where('d.status', '=', 'INIT_YES')))
    .then(sql.lit('INIT_YES'))
    .when(eb.exists(notices()))
    .then(sql.lit('YES'))
    .else(sql.lit('NO'))
    .end()
    .$castTo<OrderRecord['doctorOrderStatus']>()
}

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

const orderCoreRow = compiledOnce(orderCoreQuery)

/**
 * The same, with the order's row held until the transaction ends: a second action on
 * the order waits here and then sees what the first one wrote (see `lockedForWrite`).
 */
const lockedOrderCoreRow = compiledOnce((db: Db) => lockedForWrite(db, orderCoreQuery(db), 'o'))

export async function orderCore(
  db: Db,
  orderId: number,
  callerId: number,
  { locked = false }: { locked?: boolean } = {},
): Promise<OrderCore | undefined> {
  const [row] = await (locked ? lockedOrderCoreRow : orderCoreRow)(db, orderId, callerId)
  if (!row) return undefined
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
  return db
    .selectFrom('workOrder')
    .select(['id', 'orderId', 'type', 'status', 'userId', 'updateTime'])
    .where('id', '=', workOrderId)
    .executeTakeFirst()
}

/** The first work order of a type of an order (what "the PREPARE work order" means). */
export async function firstWorkOrder(db: Db, orderId: number, type: StoredWorkOrderType) {
  return db
    .selectFrom('workOrder')
    .select(['id', 'orderId', 'type', 'status', 'userId', 'updateTime'])
    .where('orderId', '=', orderId)
    .where('type', '=', type)
    .orderBy('id')
    .executeTakeFirst()
}

export async function itemsOf(db: Db, workOrderId: number) {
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

/** The row types of the tables the item read joins, by the alias it gives each. */
interface ItemTables {
  i: Selectable<DB['workOrderItem']>
  p: Selectable<DB['product']>
  b: Selectable<DB['productBrand']>
  s: Selectable<DB['productSpecs']>
}
type ItemAlias = keyof ItemTables & string
type ItemColumn = { [A in ItemAlias]: `${A}.${keyof ItemTables[A] & string}` }[ItemAlias]
type ValueOf<C> = C extends `${infer A extends ItemAlias}.${infer K}`
  ? ItemTables[A][K & keyof ItemTables[A]]
  : never

/**
 * An item's columns in the order `jsonRows` packs them, each with its name once
 * unpacked. The selected list, the packed tuple's type and the unpacking are all made
 * from this list, so they cannot fall out of step.
 */
const itemColumns = [
  ['id', 'i.id'],
  ['workOrderId', 'i.workOrderId'],
  ['productId', 'i.productId'],
  ['productSpecsId', 'i.productSpecsId'],
  ['quantity', 'i.quantity'],
  ['type', 'i.type'],
  ['diction', 'i.diction'],
  ['dictionTwo', 'i.dictionTwo'],
  ['price', 'i.price'],
  ['productName', 'p.name'],
  ['unit', 'p.unit'],
  ['productCode', 'p.code'],
  ['brandId', 'b.id'],
  ['brandName', 'b.name'],
  ['specKey', 's.specKey'],
  ['specValue', 's.specValue'],
  ['specCode', 's.code'],
  ['specGtin', 's.gtin'],
] as const satisfies readonly (readonly [string, ItemColumn])[]

type ItemColumns = typeof itemColumns

/** One item as `jsonRows` packs it. */
type PackedItem = {
  -readonly [K in keyof ItemColumns]: ValueOf<ItemColumns[K][1 & keyof ItemColumns[K]]>
}

/** The same item by column name. */
type ItemFields = { [C in ItemColumns[number] as C[0]]: ValueOf<C[1]> }

function unpackItem(packed: PackedItem): ItemFields {
  const fields: Record<string, unknown> = {}
  for (let i = 0; i < itemColumns.length; i++) fields[itemColumns[i][0]] = packed[i]
  return fields as ItemFields
}

// The items of an order are its largest part: packed into one value by the database
// they cost about a third less than as a row object each.
const itemRows = compiledOnce((db: Db) =>
  db
    .selectFrom('workOrderItem as i')
    .innerJoin('product as p', 'p.id', 'i.productId')
    .innerJoin('productBrand as b', 'b.id', 'p.brandId')
    .innerJoin('productSpecs as s', 's.id', 'i.productSpecsId')
    .select(
      jsonRows(
        db,
        itemColumns.map(([, column]) => sql.ref(column)),
        [sql.ref('i.workOrderId'), sql.ref('i.sort'), sql.ref('i.id')],
      ).as('items'),
    )
    .where('i.workOrderId', 'in', inJsonList(db, arg<string>(0))),
)

/** Items of many work orders with product, brand and specification, in line order. */
async function loadItems(
  db: Db,
  workOrderIds: number[],
  orderSnOf: (workOrderId: number) => string,
): Promise<ItemRow[]> {
  if (workOrderIds.length === 0) return []
  const [packed] = await itemRows(db, jsonList(workOrderIds))
  // Each packed row holds the values of `itemColumns`, in that order.
  return (jsonRowsOf(packed?.items) as unknown as PackedItem[]).map((row) => {
    const c = unpackItem(row)
    return {
      workOrderId: c.workOrderId,
      item: {
        id: c.id,
        workOrderId: c.workOrderId,
        orderSn: orderSnOf(c.workOrderId),
        productId: c.productId,
        productSpecsId: c.productSpecsId,
        quantity: c.quantity,
        type: c.type,
        usedHosCount: c.type === 'YES' ? c.quantity : 0,
        diction: c.diction,
        dictionTwo: c.dictionTwo,
        price: c.price,
        product: {
          id: c.productId,
          name: c.productName,
          unit: c.unit,
          code: c.productCode,
          productBrand: { id: c.brandId, name: c.brandName },
        },
        productSpecs: {
          id: c.productSpecsId,
          specKey: c.specKey,
          specValue: c.specValue,
          code: c.specCode,
          // The phone matches a scanned label to its line by it; '' when none is known.
          gtin: c.specGtin,
        },
      },
    }
  })
}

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

/**
 * A work order's rating, read beside it: at most one per work order and kind
 * (`work_order_rating_once`), so the left join adds columns, never rows.
 */
function ratingOf(r: {
  ratingId: number | null
  rating: number | null
  rating2: number | null
  rating3: number | null
  ratingContent: string | null
  ratingTime: string | null
}): WorkOrderRating | null {
  if (r.ratingId === null) return null
  return {
    id: r.ratingId,
    rating: r.rating!,
    rating2: r.rating2!,
    rating3: r.rating3!,
    content: r.ratingContent!,
    createTime: r.ratingTime!,
  }
}

const ratingColumns = [
  'r.id as ratingId',
  'r.rating',
  'r.rating2',
  'r.rating3',
  'r.content as ratingContent',
  'r.createTime as ratingTime',
] as const

interface OrderHead {
  id: number
  orderSn: string
  productWarehouseId: number
  warehouseName: string
  warehouseAddressDetail: string
}

/** Work orders of every type with driver and rating; callers leave out the proposals. */
function workOrderQuery(db: Db) {
  return db
    .selectFrom('workOrder as w')
    .leftJoin('user as u', 'u.id', 'w.userId')
    .leftJoin('workOrderRating as r', (join) =>
      join
        .on('r.workOrderType', '=', 'WORKORDER')
        .onRef('r.workOrderId', '=', 'w.id')
        .onRef('r.orderId', '=', 'w.orderId'),
    )
    .select(ratingColumns)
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
}

type WorkOrderRow = Awaited<ReturnType<ReturnType<typeof workOrderQuery>['execute']>>[number]

/** Every work order of the orders, the proposals (`VERIFY`) among them. */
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

type WorkOrderPicRow = { imageUrl: string; workOrderType: string | null }

/**
 * The given work orders (proposals left to the caller), fully filled: items, pictures,
 * driver, rating, warehouse; `tid`/`trid` on DELIVERY from its driver. `pics` are the
 * pictures of these work orders when the caller read them already.
 */
async function fillWorkOrders(
  db: Db,
  heads: readonly OrderHead[],
  rows: readonly WorkOrderRow[],
  pics?: Map<number, WorkOrderPicRow[]>,
): Promise<WorkOrder[]> {
  if (rows.length === 0) return []
  const headOf = new Map(heads.map((h) => [h.id, h]))
  const orderOfWo = new Map(rows.map((r) => [r.id, r.orderId]))
  const woIds = rows.map((r) => r.id)
  const items = groupBy(
    await loadItems(db, woIds, (wo) => headOf.get(orderOfWo.get(wo) ?? 0)?.orderSn ?? ''),
    (r) => r.workOrderId,
  )
  pics ??= groupBy(await workOrderPics(db, jsonList(woIds)), (p) => p.workOrderId)
  return rows.map((r) => {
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
      workOrderPicList: (pics.get(r.id) ?? []).map((p): PictureEntry =>
        p.workOrderType
          ? {
              imageUrl: p.imageUrl,
              workOrderType: p.workOrderType as PictureEntry['workOrderType'],
            }
          : { imageUrl: p.imageUrl },
      ),
      workOrderRating: ratingOf(r),
      productWarehouse: {
        id: head.productWarehouseId,
        name: head.warehouseName,
        addressDetail: head.warehouseAddressDetail,
      },
    }
    if (r.type === 'DELIVERY') {
      workOrder.tid = r.mapTerminalId ?? ''
      workOrder.trid = r.mapTrid ?? ''
    }
    return workOrder
  })
}

/** PREPARE first (the order's instrument list), then the others as they were made. */
function listOrder(a: WorkOrder, b: WorkOrder): number {
  const pa = a.type === 'PREPARE' ? 0 : 1
  const pb = b.type === 'PREPARE' ? 0 : 1
  return pa - pb || a.id - b.id
}

function orderHeads(db: Db) {
  return db
    .selectFrom('omsOrder as o')
    .innerJoin('hospital as h', 'h.id', 'o.hospitalId')
    .innerJoin('productWarehouse as pw', 'pw.id', 'o.productWarehouseId')
}

/**
 * The orders with hospital, warehouse, follow-up (at most one per order), its
 * technician and its rating, and the doctors' notice status worked out beside them.
 */
const orderHeadRows = compiledOnce((db: Db) =>
  orderHeads(db)
    .leftJoin('followWorkOrder as f', 'f.orderId', 'o.id')
    .leftJoin('user as fu', 'fu.id', 'f.userId')
    .leftJoin('workOrderRating as r', (join) =>
      join
        .on('r.workOrderType', '=', 'FOLLOWORDER')
        .onRef('r.workOrderId', '=', 'f.id')
        .onRef('r.orderId', '=', 'f.orderId'),
    )
    .selectAll('o')
    .select(ratingColumns)
    .select([
      'f.id as followId',
      'f.userId as followUserId',
      'f.status as followStatus',
      'f.startTime as followStartTime',
      'f.endTime as followEndTime',
      'f.remark as followRemark',
      'fu.realName as followRealName',
    ])
    .select((eb) => [
      'h.name as hospitalName',
      'h.address as hospitalAddress',
      'h.coordinate as hospitalCoordinate',
      'pw.name as warehouseName',
      'pw.addressDetail as warehouseAddressDetail',
      doctorNoticeState(eb).as('doctorOrderStatus'),
    ])
    .where('o.id', 'in', inJsonList(db, arg<string>(0))),
)

/** Whose picture a row of `pictureRows` is. */
const PICTURE_OF = { order: 1, workOrder: 2, follow: 3 } as const

/**
 * Every picture of the orders in one statement: the order's own (`order_pic`), its work
 * orders' (proposals left out) and its follow-up's, each kind in its owner's order.
 */
const pictureRows = compiledOnce((db: Db) => {
  const orders = () => inJsonList(db, arg<string>(0))
  return db
    .selectFrom('orderPic as p')
    .select((eb) => [
      sql.lit(PICTURE_OF.order).$castTo<number>().as('kind'),
      'p.orderId as ownerId',
      'p.imageUrl',
      eb.ref('p.workOrderType').$castTo<string | null>().as('workOrderType'),
      'p.sort',
      'p.id',
    ])
    .where('p.orderId', 'in', orders())
    .unionAll(
      db
        .selectFrom('workOrderPic as p')
        .innerJoin('workOrder as w', 'w.id', 'p.workOrderId')
        .select([
          sql.lit(PICTURE_OF.workOrder).$castTo<number>().as('kind'),
          'p.workOrderId as ownerId',
          'p.imageUrl',
          'p.workOrderType',
          'p.sort',
          'p.id',
        ])
        .where('w.orderId', 'in', orders())
        .where('w.type', '!=', 'VERIFY'),
    )
    .unionAll(
      db
        .selectFrom('followWorkOrderPic as p')
        .innerJoin('followWorkOrder as f', 'f.id', 'p.followWorkOrderId')
        .select([
          sql.lit(PICTURE_OF.follow).$castTo<number>().as('kind'),
          'p.followWorkOrderId as ownerId',
          'p.imageUrl',
          sql<string | null>`null`.as('workOrderType'),
          'p.sort',
          'p.id',
        ])
        .where('f.orderId', 'in', orders()),
    )
    .orderBy('kind')
    .orderBy('ownerId')
    .orderBy('sort')
    .orderBy('id')
})

/** Full order records, in the order of `ids`; ids that do not exist are skipped. */
export function orderRecords(db: Db, ids: readonly number[]): Promise<OrderRecord[]> {
  return inChunks(ids, (chunk) => orderRecordsOf(db, chunk))
}

async function orderRecordsOf(db: Db, ids: readonly number[]): Promise<OrderRecord[]> {
  if (ids.length === 0) return []
  const rows = await orderHeadRows(db, jsonList(ids))
  if (rows.length === 0) return []
  const found = jsonList(rows.map((r) => r.id))
  const pictures = await pictureRows(db, found)
  const picsOf = (kind: number) =>
    groupBy(
      pictures.filter((p) => p.kind === kind),
      (p) => p.ownerId,
    )
  const workOrderRows = await workOrdersOfOrders(db, found)
  const verifying = new Map<number, number>()
  for (const w of workOrderRows) {
    if (w.type === 'VERIFY' && w.status === 'WORKING') verifying.set(w.orderId, w.id)
  }
  const workOrders = groupBy(
    await fillWorkOrders(
      db,
      rows,
      workOrderRows.filter((w) => w.type !== 'VERIFY'),
      picsOf(PICTURE_OF.workOrder),
    ),
    (w) => w.orderId,
  )

  const followPics = picsOf(PICTURE_OF.follow)
  const followOf = (r: (typeof rows)[number]): FollowWorkOrder | null =>
    r.followId === null
      ? null
      : {
          id: r.followId,
          orderId: r.id,
          userId: r.followUserId,
          realName: r.followRealName ?? '',
          status: r.followStatus!,
          startTime: r.followStartTime!,
          endTime: r.followEndTime!,
          remark: r.followRemark!,
          workOrderPicList: (followPics.get(r.followId) ?? []).map((p) => ({
            imageUrl: p.imageUrl,
          })),
          workOrderRating: ratingOf(r),
        }
  const pics = picsOf(PICTURE_OF.order)

  const byId = new Map(
    rows.map((r) => {
      const list = (workOrders.get(r.id) ?? []).sort(listOrder)
      const prepare = list.find((w) => w.type === 'PREPARE')
      const brands = new Map<number, BrandRef>()
      for (const item of prepare?.workOrderItemList ?? []) {
        brands.set(item.product.productBrand.id, item.product.productBrand)
      }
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
          workOrderType: p.workOrderType as OrderRecord['picList'][number]['workOrderType'],
        })),
        doctorOrderStatus: r.doctorOrderStatus,
        deliveryWorkOrderList: list,
        followWorkOrder: followOf(r),
        verifyWorkOrder: verifying.has(r.id) ? { id: verifying.get(r.id)! } : null,
      }
      return [r.id, record]
    }),
  )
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
  const heads = await orderHeads(db)
    .innerJoin('workOrder as w', 'w.orderId', 'o.id')
    .innerJoin('user as su', 'su.id', 'o.userId')
    .leftJoin('followWorkOrder as f', 'f.orderId', 'o.id')
    .select([
      'o.id',
      'o.orderSn',
      'o.status',
      'o.surgicalName',
      'o.createTime',
      'o.surgicalTime',
      'o.expectedDeliveryTime',
      'f.endTime as followEndTime',
      'su.realName as salesName',
      'su.mobile as salesMobile',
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
  const rows = await workOrderQuery(db)
    .where('w.id', 'in', [...workOrderIds])
    .where('w.type', '!=', 'VERIFY')
    .orderBy('w.orderId')
    .orderBy('w.id')
    .execute()
  const list = await fillWorkOrders(db, heads, rows)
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
          surgicalTime: h.surgicalTime,
          expectedDeliveryTime: h.expectedDeliveryTime,
          followEndTime: h.followEndTime ?? '',
          salesName: h.salesName,
          salesMobile: h.salesMobile,
        },
      ]
    }),
  )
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
  const [row] = await deliveringRows(db, [workOrderId])
  return row
}

/** Whether the order was created from a doctor's notice. */
export async function createdFromNotice(db: Db, orderId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('doctorOrder')
    .select('id')
    .where('orderId', '=', orderId)
    .where('status', '=', 'INIT_YES')
    .executeTakeFirst())
}
