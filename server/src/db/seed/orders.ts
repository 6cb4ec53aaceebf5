/*
 * Fills the master-data tables, then takes a list of planned demo orders through the order,
 * work-order and follow-up services until each has had the steps its target status calls for.
 * Master data gets its ids in memory, so parents and children can be linked before anything is
 * written; the orders then find those rows again by their position in id order. The demo users
 * must exist beforehand, because every step is made in the name of one of them. Random picks come
 * from generators with fixed seeds, so the order in which numbers are drawn is part of the result.
 */
import type { OrderStatus } from '@tobrix/contract'
import type { Caller } from '../../http/auth.js'
import { formatDateTime } from '../../lib/time.js'
import { cancelOrder, confirmFinish, createOrder } from '../../features/orders/service.js'
import {
  assignDriver,
  confirmDelivered,
  confirmWithPictures,
  createCheck,
  finishWorkOrder,
  proposeItems,
} from '../../features/workOrders/service.js'
import { endFollow, startFollow } from '../../features/followUp/service.js'
import { rate } from '../../features/itemChanges/service.js'
import type { Insertable } from 'kysely'
import type { Db } from '../connection.js'
import type { DB } from '../types.js'
import {
  areaNames,
  brands,
  catalogue,
  doctorsOf,
  hospitals,
  warehouses,
} from './ordersCatalogue.js'
import { demoUsers, type DemoUserKey } from './demoUsers.js'
import { demoGtin } from './gtins.js'

const DAY = 24 * 3600 * 1000

/** Small deterministic generator, so every seeded database holds the same data. */
function random(seed: number) {
  // The state stays between 0 and 2147483647, so a result is at least 0 and below 1, and
  // Math.floor(next() * length) cannot reach length. Seed 7 steps to 1282168116 and yields about
  // 0.597, which picks index 29 out of 50.
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

/**
 * Takes a zero-based index: numbered('H', 0) is H001. Beyond 999 the number just grows a digit, so
 * index 999 gives H1000.
 */
const numbered = (prefix: string, i: number) => `${prefix}${String(i + 1).padStart(3, '0')}`

/** Rows are built in memory with their ids and written in a few statements. */
async function seedMasterData(db: Db): Promise<void> {
  // Codes as an operator's own lists would carry them; imports match on them.
  const hospitalRows = hospitals.map((h, i) => ({
    id: i + 1,
    ...h,
    code: numbered('H', i),
    sort: i,
  }))
  await db.insertInto('hospital').values(hospitalRows).execute()
  // doctorsOf takes the hospital's zero-based index, while hospitalId is the id, one higher.
  const doctorRows = hospitalRows.flatMap((h, i) =>
    doctorsOf(i).map((d) => ({ ...d, hospitalId: h.id })),
  )
  // Doctor codes run on through all hospitals rather than restarting at each, so no two doctors
  // share one.
  await db
    .insertInto('doctor')
    .values(doctorRows.map((d, i) => ({ ...d, code: numbered('D', i) })))
    .execute()

  const brandRows = brands.map((b, i) => ({ id: i + 1, name: b.name, code: b.code, sort: i }))
  // These arrays also hand out the ids: a new row's id is the array's length plus one. Rows may
  // only be appended, since removing or reordering them while building would repeat ids or break
  // links.
  const categories: Insertable<DB['productCategory']>[] = []
  const products: Insertable<DB['product']>[] = []
  const specs: Insertable<DB['productSpecs']>[] = []
  for (const [b, brand] of brands.entries()) {
    const brandId = b + 1
    // Appends a category of the current brand and returns its id, so the caller can hang children
    // or products on it. A parent is thus always earlier in the array, and written no later, than
    // its children.
    const category = (parentId: number | null, name: string, level: number, sort: number) => {
      const id = categories.length + 1
      categories.push({ id, brandId, parentId, name, level, sort, code: numbered('C', id - 1) })
      return id
    }
    // Runs on through all areas of a brand and restarts with the next brand; the brand code in
    // front keeps product codes apart.
    let productNo = 0
    for (const [a, area] of brand.areas.entries()) {
      const top = category(null, areaNames[area], 1, a)
      // Categories already made below this area's top one, keyed by their path. It starts empty
      // for each area of each brand, so equal paths elsewhere get categories of their own.
      const under = new Map<string, number>()
      for (const product of catalogue[area]) {
        let categoryId = top
        for (const [depth, name] of product.path.entries()) {
          // The key is the whole path so far: for a path of A then B the keys are "A" and "A/B".
          // Keyed by name alone, a B under another parent would be taken for this one.
          const key = product.path.slice(0, depth + 1).join('/')
          let found = under.get(key)
          if (found === undefined) {
            // The top category has level 1, so depth 0 becomes level 2. The sort value counts all
            // subcategories of the area so far, which leaves gaps between siblings but keeps them
            // in order of appearance.
            found = category(categoryId, name, depth + 2, under.size)
            under.set(key, found)
          }
          // Steps one level down; after the last name this is the category the product goes in. A
          // product with an empty path stays directly under the top one.
          categoryId = found
        }
        productNo += 1
        const code = `${brand.code}-${String(productNo).padStart(3, '0')}`
        const productId = products.length + 1
        products.push({
          id: productId,
          brandId,
          categoryId,
          name: product.name,
          unit: product.unit,
          code,
          sort: productNo,
        })
        for (const [k, specValue] of product.specs.entries()) {
          // The id also goes into the GTIN: specification 1 gets the body 0697531800001, whose
          // weighted sum of 72 gives check digit 8, so 06975318000018. Reordering the catalogue
          // therefore changes the GTINs, and demoGtin throws for an id above 99999.
          const id = specs.length + 1
          specs.push({
            id,
            productId,
            specKey: product.specKey,
            specValue,
            code: `${code}-${String(k + 1).padStart(2, '0')}`,
            sort: k,
            gtin: demoGtin(id),
          })
        }
      }
    }
  }
  // Written from parent to child: brands, categories, products, then specifications.
  await db.insertInto('productBrand').values(brandRows).execute()
  await insertMany(db, 'productCategory', categories)
  await insertMany(db, 'product', products)
  await insertMany(db, 'productSpecs', specs)

  // Throws if the accounts have not been seeded yet.
  const keepers = [await userId(db, 'store'), await userId(db, 'store2')]
  // Warehouses name their brands by code, so brand codes must be unique and each code a warehouse
  // lists must occur in brands; the lookup below does not check for a missing one.
  const brandId = new Map(brandRows.map((b) => [b.code, b.id]))
  await db
    .insertInto('productWarehouse')
    .values(
      warehouses.map((w, i) => ({
        id: i + 1,
        name: w.name,
        address: w.address,
        addressDetail: w.addressDetail,
        icon: w.icon,
        code: numbered('W', i),
        sort: i,
      })),
    )
    .execute()
  await db
    .insertInto('warehouseBrand')
    .values(
      warehouses.flatMap((w, i) =>
        w.brands.map((code, sort) => ({ warehouseId: i + 1, brandId: brandId.get(code)!, sort })),
      ),
    )
    .execute()
  // The first keeper looks after the first two warehouses, the second after the rest.
  await db
    .insertInto('warehouseKeeper')
    .values(warehouses.map((_, i) => ({ warehouseId: i + 1, userId: keepers[i < 2 ? 0 : 1] })))
    .execute()

  // Some instruments stay at the bigger hospitals between operations.
  const next = random(20240601)
  // For each of the first six hospitals, filter draws once per specification, then map draws once
  // per kept one for a count of 1 to 4. A specification added or removed shifts the later draws,
  // and with them the stock of the hospitals that follow.
  const stock = hospitalRows.slice(0, 6).flatMap((h) =>
    specs
      .filter(() => next() < 0.12)
      .map((s) => ({
        hospitalId: h.id,
        productSpecsId: s.id!,
        hosCount: 1 + Math.floor(next() * 4),
      })),
  )
  await insertMany(db, 'hospitalStock', stock)
}

/** SQLite takes a limited number of bound values per statement. */
async function insertMany<
  T extends 'productCategory' | 'product' | 'productSpecs' | 'hospitalStock',
>(db: Db, table: T, rows: Insertable<DB[T]>[]): Promise<void> {
  // Writes 100 rows at a time: 250 rows take three statements of 100, 100 and 50, and an empty
  // list takes none. The widest rows built here have seven columns, so a statement binds at most
  // 700 values.
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 100) as never)
      .execute()
  }
}

/**
 * Looks the id up by username, since user ids are given by the database; throws if that demo user
 * is missing.
 */
async function userId(db: Db, key: DemoUserKey): Promise<number> {
  const row = await db
    .selectFrom('user')
    .select('id')
    .where('username', '=', demoUsers[key].username)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Builds from the database the caller that the services expect, roles included, so that a seeded
 * step is made as that user.
 */
async function callerFor(db: Db, key: DemoUserKey): Promise<Caller> {
  const user = await db
    .selectFrom('user')
    .select(['id', 'username', 'realName', 'mobile', 'operateId'])
    .where('username', '=', demoUsers[key].username)
    .executeTakeFirstOrThrow()
  const roles = await db
    .selectFrom('userRole')
    .select('roleId')
    .where('userId', '=', user.id)
    .execute()
  return { ...user, roles: roles.map((r) => r.roleId) }
}

interface Plan {
  /**
   * The status the order is meant to stop at; it decides which of the steps in seedDemoOrders run.
   */
  target: OrderStatus
  sales: DemoUserKey
  /**
   * Warehouse and hospital are zero-based positions in id order, not ids: warehouse 0 is the row
   * with the lowest id.
   */
  warehouse: number
  hospital: number
  /**
   * Patient name, diagnosis, sex and age, in the order seedDemoOrders unpacks them.
   */
  patient: [string, string, 'MALE' | 'FEMALE', string]
  daysAgo: number
  urgent?: boolean
}

/** Demo orders in every stage, so each board has something to show. */
const plans: Plan[] = [
  {
    target: 'TO_BE_RECEIVED',
    sales: 'sales',
    warehouse: 0,
    hospital: 0,
    patient: ['刘桂兰', '腰椎间盘突出症', 'FEMALE', '58'],
    daysAgo: 0,
    urgent: true,
  },
  {
    target: 'TO_BE_SALE_VERIFY',
    sales: 'sales',
    warehouse: 0,
    hospital: 1,
    patient: ['孙美华', '腰椎管狭窄症', 'FEMALE', '63'],
    daysAgo: 1,
  },
  {
    target: 'TO_BE_SHIPMENT',
    sales: 'sales',
    warehouse: 1,
    hospital: 3,
    patient: ['钱永强', '胫骨平台骨折', 'MALE', '39'],
    daysAgo: 1,
  },
  {
    target: 'HIPMENTED',
    sales: 'sales',
    warehouse: 0,
    hospital: 4,
    patient: ['周秀英', '颈椎病', 'FEMALE', '55'],
    daysAgo: 2,
  },
  {
    target: 'TO_BE_DELEVERED',
    sales: 'sales',
    warehouse: 0,
    hospital: 5,
    patient: ['吴志刚', '腰椎滑脱症', 'MALE', '61'],
    daysAgo: 2,
  },
  {
    target: 'DELEVERING',
    sales: 'sales',
    warehouse: 1,
    hospital: 6,
    patient: ['郑丽娟', '锁骨骨折', 'FEMALE', '27'],
    daysAgo: 3,
  },
  {
    target: 'TO_BE_CONFIRM',
    sales: 'salesFollow',
    warehouse: 0,
    hospital: 7,
    patient: ['冯建军', '股骨干骨折', 'MALE', '35'],
    daysAgo: 3,
  },
  {
    target: 'DELEVERED',
    sales: 'sales',
    warehouse: 0,
    hospital: 0,
    patient: ['陈玉兰', '胸腰椎骨折', 'FEMALE', '67'],
    daysAgo: 4,
  },
  {
    target: 'FOLLOWING',
    sales: 'sales',
    warehouse: 1,
    hospital: 1,
    patient: ['褚海涛', '胫骨干骨折', 'MALE', '48'],
    daysAgo: 4,
  },
  {
    target: 'TO_BE_RETURN',
    sales: 'sales',
    warehouse: 0,
    hospital: 3,
    patient: ['蒋文斌', '颈椎间盘突出症', 'MALE', '46'],
    daysAgo: 6,
  },
  {
    target: 'RETURNING',
    sales: 'sales',
    warehouse: 1,
    hospital: 4,
    patient: ['沈春梅', '踝关节骨折', 'FEMALE', '33'],
    daysAgo: 7,
  },
  {
    target: 'RETURNED',
    sales: 'sales',
    warehouse: 0,
    hospital: 5,
    patient: ['韩立军', '腰椎退行性病变', 'MALE', '70'],
    daysAgo: 8,
  },
  {
    target: 'FINISHED',
    sales: 'sales',
    warehouse: 0,
    hospital: 0,
    patient: ['杨秀兰', '胸椎骨折', 'FEMALE', '59'],
    daysAgo: 12,
  },
  {
    target: 'CANCEL',
    sales: 'sales',
    warehouse: 1,
    hospital: 7,
    patient: ['秦晓燕', '肱骨近端骨折', 'FEMALE', '41'],
    daysAgo: 9,
  },
  {
    target: 'TO_BE_SHIPMENT',
    sales: 'sales2',
    warehouse: 2,
    hospital: 8,
    patient: ['尤伟', '腰椎间盘突出症', 'MALE', '50'],
    daysAgo: 2,
  },
]

/**
 * The statuses in the order an order passes through them; reaches compares positions in this list.
 * A status passed to reaches has to be listed, even if no plan stops there, as with FOLLOW_FINISH:
 * a missing one has position -1, and the step would run for every plan on the main path.
 */
const AFTER: OrderStatus[] = [
  'TO_BE_RECEIVED',
  'TO_BE_SHIPMENT',
  'HIPMENTED',
  'TO_BE_DELEVERED',
  'DELEVERING',
  'TO_BE_CONFIRM',
  'DELEVERED',
  'FOLLOWING',
  'FOLLOW_FINISH',
  'TO_BE_RETURN',
  'RETURNING',
  'RETURNED',
  'FINISHED',
]
/**
 * Tells whether a plan stops at the given status or later. DELEVERED (position 6) reaches
 * TO_BE_CONFIRM (5) but not FOLLOWING (7). The two excluded targets lie off the main path and are
 * handled by name in seedDemoOrders.
 */
const reaches = (plan: Plan, status: OrderStatus) =>
  plan.target !== 'CANCEL' &&
  plan.target !== 'TO_BE_SALE_VERIFY' &&
  AFTER.indexOf(plan.target) >= AFTER.indexOf(status)

async function seedDemoOrders(db: Db): Promise<void> {
  const callers = {
    follow: await callerFor(db, 'follow'),
    delivery: await callerFor(db, 'delivery'),
    store: await callerFor(db, 'store'),
    store2: await callerFor(db, 'store2'),
  }
  // Shared by all plans, four draws each, so a plan inserted in the middle changes the instruments
  // of those after it, while one added at the end leaves the earlier ones alone.
  const next = random(7)
  const now = Date.now()
  for (const [n, plan] of plans.entries()) {
    const sales = await callerFor(db, plan.sales)
    // Follows the same split as the warehouseKeeper rows in seedMasterData; change both together,
    // or a keeper would act on a warehouse assigned to the other.
    const keeper = plan.warehouse < 2 ? callers.store : callers.store2
    const warehouse = await db
      .selectFrom('productWarehouse')
      .select('id')
      .orderBy('id')
      .offset(plan.warehouse)
      .limit(1)
      .executeTakeFirstOrThrow()
    const hospital = await db
      .selectFrom('hospital')
      .select('id')
      .orderBy('id')
      .offset(plan.hospital)
      .limit(1)
      .executeTakeFirstOrThrow()
    // Rotates through a hospital's first three doctors. With fewer than three, a plan whose offset
    // goes past the last one makes the seed throw.
    const doctor = await db
      .selectFrom('doctor')
      .select(['id', 'name'])
      .where('hospitalId', '=', hospital.id)
      .orderBy('id')
      .offset(n % 3)
      .limit(1)
      .executeTakeFirstOrThrow()
    // A few instruments of the warehouse's first brand.
    const specs = await db
      .selectFrom('productSpecs as s')
      .innerJoin('product as p', 'p.id', 's.productId')
      .innerJoin('warehouseBrand as wb', 'wb.brandId', 'p.brandId')
      .select(['s.id', 's.productId'])
      .where('wb.warehouseId', '=', warehouse.id)
      .where('wb.sort', '=', n % 2)
      .orderBy('s.id')
      .execute()
    // Keyed by specification, so one drawn twice stays a single line: it keeps its first position
    // and takes the later quantity. If draws 0 and 1 hit the same one, it is the first line with
    // quantity 2.
    const picked = new Map<
      number,
      { productId: number; productSpecsId: number; quantity: number }
    >()
    for (let k = 0; k < 4; k++) {
      // Needs at least one specification for the chosen brand; with an empty list spec is
      // undefined and the next line throws.
      const spec = specs[Math.floor(next() * specs.length)]
      picked.set(spec.id, {
        productId: spec.productId,
        productSpecsId: spec.id,
        quantity: 1 + (k % 3),
      })
    }
    // One to four lines, depending on how many draws repeated; the return step below has to cope
    // with a single one.
    const lines = [...picked.values()]
    // The extra n + 1 hours keep plans of the same day apart: plans 1 and 2, both one day back,
    // land 26 and 27 hours ago. The loop's last statement writes this time over the order's
    // createTime.
    const created = new Date(now - plan.daysAgo * DAY - (n + 1) * 3600_000)
    // Two days after creation, cut to the date. Plan 0, created an hour ago, has its surgery about
    // 47 hours ahead, while the finished order's lies well in the past.
    const surgeryDay = formatDateTime(new Date(created.getTime() + 2 * DAY)).slice(0, 10)
    const [patientName, diagnosis, patientSex, patientAge] = plan.patient
    const orderId = await createOrder(db, sales, {
      deliveryWorkOrderList: [{ workOrderItemList: lines }],
      hospitalId: hospital.id,
      productWarehouseId: warehouse.id,
      doctorId: doctor.id,
      doctorName: doctor.name,
      surgicalName: `${patientName}-${diagnosis}`,
      surgicalTime: surgeryDay,
      expectedDeliveryTime: `${surgeryDay} 07:30:00`,
      surgicalCode: String(1 + (n % 6)),
      urgent: plan.urgent ? 'YES' : 'NO',
      medicalInsurance: n % 3 === 0 ? 'NO' : 'YES',
      apparatus: n % 2 === 0 ? 'YES' : 'NO',
      power: n % 4 === 0 ? 'YES' : 'NO',
      patientName,
      patientSex,
      patientAge,
      patientHosCode: String(2024000 + n * 37),
      patientHosArea: `骨科${1 + (n % 4)}病区`,
      patientHosBed: String(10 + n),
      remark: n % 5 === 0 ? '请随货带齐专用器械' : '',
      followWorkOrder: { userId: plan.target === 'TO_BE_RECEIVED' ? undefined : callers.follow.id },
    })
    const workOrders = await db
      .selectFrom('workOrder')
      .select(['id', 'type'])
      .where('orderId', '=', orderId)
      .execute()
    // Both work orders are expected to exist as soon as createOrder returns; the steps below use
    // their ids.
    const prepare = workOrders.find((w) => w.type === 'PREPARE')!
    const delivery = workOrders.find((w) => w.type === 'DELIVERY')!
    const follow = await db
      .selectFrom('followWorkOrder')
      .select('id')
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow()

    // The keeper proposes one more of the first line, such as 2 instead of 1, so the proposal
    // differs from what was ordered.
    if (plan.target === 'TO_BE_SALE_VERIFY') {
      await proposeItems(db, keeper, [
        {
          id: prepare.id,
          workOrderItemList: lines.map((l, i) => ({
            ...l,
            quantity: l.quantity + (i === 0 ? 1 : 0),
          })),
        },
      ])
    }
    // A cancelled plan gets the keeper's confirmation too, so its order is cancelled after
    // preparation was confirmed, not straight after creation.
    if (reaches(plan, 'TO_BE_SHIPMENT') || plan.target === 'CANCEL') {
      await confirmWithPictures(db, keeper, { id: prepare.id })
    }
    if (plan.target === 'CANCEL') await cancelOrder(db, keeper, orderId)
    // From TO_BE_DELEVERED on, the driver is assigned before the preparation is finished.
    // HIPMENTED comes earlier in AFTER, so it skips this and takes the opposite order below; each
    // plan assigns a delivery driver at most once.
    if (reaches(plan, 'TO_BE_DELEVERED')) {
      await assignDriver(db, keeper, {
        id: delivery.id,
        orderId,
        userId: callers.delivery.id,
        type: 'DELIVERY',
      })
    }
    if (reaches(plan, 'HIPMENTED')) await finishWorkOrder(db, keeper, { id: prepare.id })
    if (plan.target === 'HIPMENTED') {
      // Stocked before a driver was chosen; the driver is assigned afterwards.
      await assignDriver(db, keeper, {
        id: delivery.id,
        orderId,
        userId: callers.delivery.id,
        type: 'DELIVERY',
      })
    }
    if (reaches(plan, 'DELEVERING')) {
      await confirmWithPictures(db, callers.delivery, { id: delivery.id })
    }
    if (reaches(plan, 'TO_BE_CONFIRM')) {
      await confirmDelivered(db, callers.delivery, { id: delivery.id })
    }
    // Finished by the salesperson of the plan, after the driver has reported the delivery.
    if (reaches(plan, 'DELEVERED')) await finishWorkOrder(db, sales, { id: delivery.id })
    if (reaches(plan, 'FOLLOWING')) {
      await startFollow(db, callers.follow, { id: follow.id, orderId })
    }
    if (reaches(plan, 'FOLLOW_FINISH')) {
      await endFollow(db, callers.follow, { id: follow.id, orderId })
    }
    if (reaches(plan, 'TO_BE_RETURN')) {
      // The first two lines are checked for return and one piece of the third is listed as
      // staying. With one or two distinct lines the hospital list is empty, and a fourth line
      // appears in neither list.
      const [first, ...rest] = lines
      await createCheck(db, callers.follow, {
        orderId,
        type: 'CHECK',
        workOrderItemList: [first, ...rest.slice(0, 1)],
        // One instrument of the third line stays at the hospital.
        hosWorkOrderItemList: rest.length > 1 ? [{ ...rest[1], quantity: 1 }] : [],
        followWorkOrder: { remark: '手术顺利' },
      })
    }
    if (reaches(plan, 'RETURNING')) {
      // Queried here because workOrders was read right after the order was created, before
      // createCheck ran. Throws if the order has no RETURN work order by now.
      const back = await db
        .selectFrom('workOrder')
        .select('id')
        .where('orderId', '=', orderId)
        .where('type', '=', 'RETURN')
        .executeTakeFirstOrThrow()
      await assignDriver(db, callers.follow, {
        id: back.id,
        orderId,
        userId: callers.delivery.id,
        type: 'RETURN',
      })
      await confirmWithPictures(db, callers.delivery, { id: back.id })
      // A RETURNING plan stops once the driver has confirmed; only later targets have the keeper
      // finish the return.
      if (reaches(plan, 'RETURNED')) await finishWorkOrder(db, keeper, { id: back.id })
    }
    if (reaches(plan, 'FINISHED')) {
      await confirmFinish(db, keeper, { id: orderId, status: 'FINISHED', backRemark: '已清点入库' })
      // Rates the delivery work order, not the return, in the name of the salesperson who placed
      // the order.
      await rate(db, sales, {
        workOrderId: delivery.id,
        workOrderType: 'WORKORDER',
        rating: 5,
        rating2: 5,
        rating3: 4,
        content: '送货及时',
      })
    }
    // Spread the demo over the past days, as real orders would be.
    await db
      .updateTable('omsOrder')
      .set({ createTime: formatDateTime(created) })
      .where('id', '=', orderId)
      .execute()
  }
}

/** The hospitals, warehouses, catalogue and demo orders. */
export async function seedOrders(db: Db): Promise<void> {
  // Has to come first: the orders look up their warehouse, hospital, doctor and specifications in
  // the tables filled here.
  await seedMasterData(db)
  await seedDemoOrders(db)
}
