/*
 * Creates the master data first, then the orders with the records that hang from them, then the
 * kits; `down` drops everything in exact reverse. Deleting an order cascades to its pictures, work
 * orders, follow-up and ratings, and a work order takes its items and pictures with it. Orders
 * refer to master data without a delete action, so a hospital or warehouse in use cannot be
 * deleted while foreign keys are enforced. A rating's `work_order_id` has no foreign key because
 * it points into `work_order` or `follow_work_order` depending on `work_order_type`; its
 * `order_id` removes it with the order.
 */
import { sql, type Kysely } from 'kysely'
import { autoIncrementId, doubleType } from '../dialect.js'

/**
 * The only values `oms_order.status` accepts, compared character for character, so code that
 * writes a status must use these exact spellings. Their order means nothing to the check. The list
 * is written into the table when the migration runs; editing it later does not change a database
 * that has already been migrated.
 */
const ORDER_STATUSES = [
  'TO_BE_RECEIVED',
  'TO_BE_SALE_VERIFY',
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
  'STORAGE',
  'FINISHED',
  'CANCEL',
]

/**
 * Turns ['BILL', 'TAG'] into the SQL text 'BILL', 'TAG'. The values go in raw because a table
 * definition cannot take bound parameters, and nothing is escaped: a quote inside a value would
 * end the literal early. Pass constants only.
 */
const list = (values: string[]) => sql.raw(values.map((v) => `'${v}'`).join(', '))
/**
 * `sql.ref` quotes the name as an identifier, so `yesNo('urgent')` tests the column `urgent`, not
 * a string. A check constraint also passes when its result is null, so the column needs `notNull`
 * as well to rule out a missing value.
 */
const yesNo = (column: string) => sql`${sql.ref(column)} in ('YES', 'NO')`

/**
 * Master data (hospitals, doctors, warehouses, the catalogue, instruments held at
 * hospitals) and the orders with their work orders, items, pictures, follow-up,
 * ratings and kit models.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hospital')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    // "longitude,latitude" in GCJ-02.
    .addColumn('coordinate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // No delete action on `hospital_id`: a hospital can be deleted only once no doctor refers to it.
  await db.schema
    .createTable('doctor')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospital.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('department', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('doctor_hospital').on('doctor').column('hospital_id').execute()

  // Here the coordinates sit in `address_detail`, whereas `hospital` keeps them in `coordinate`;
  // code that handles both must read a different column for each.
  await db.schema
    .createTable('product_warehouse')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    // "longitude,latitude" in GCJ-02.
    .addColumn('address_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Links users to warehouses, many to many. Deleting either side removes the link but not the
  // other side.
  await db.schema
    .createTable('warehouse_keeper')
    .addColumn('warehouse_id', 'integer', (c) =>
      c.notNull().references('product_warehouse.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('warehouse_keeper_pk', ['warehouse_id', 'user_id'])
    .execute()
  // The primary key starts with `warehouse_id` and so does not suit a lookup by user alone; this
  // index answers which warehouses a user keeps.
  await db.schema
    .createIndex('warehouse_keeper_user')
    .on('warehouse_keeper')
    .column('user_id')
    .execute()

  await db.schema
    .createTable('product_brand')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `sort` belongs to the pair, so the same brand can stand first in one warehouse and third in
  // another, independent of `product_brand.sort`.
  await db.schema
    .createTable('warehouse_brand')
    .addColumn('warehouse_id', 'integer', (c) =>
      c.notNull().references('product_warehouse.id').onDelete('cascade'),
    )
    .addColumn('brand_id', 'integer', (c) =>
      c.notNull().references('product_brand.id').onDelete('cascade'),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('warehouse_brand_pk', ['warehouse_id', 'brand_id'])
    .execute()

  // The catalogue tree of one brand; a warehouse shows the trees of the brands it stocks.
  await db.schema
    .createTable('product_category')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('product_brand.id'))
    .addColumn('parent_id', 'integer', (c) => c.references('product_category.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 1 and 3`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Finds the children of a category within a brand. Roots have a null `parent_id` and are matched
  // with `is null`, not with `=`.
  await db.schema
    .createIndex('product_category_brand')
    .on('product_category')
    .columns(['brand_id', 'parent_id'])
    .execute()

  // The brand is stored next to the category, although the category has one too, so a brand's
  // products can be listed without a join. The two are separate foreign keys, so a writer has to
  // keep them in agreement.
  await db.schema
    .createTable('product')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('product_brand.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('product_category.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('product_by_category').on('product').column('category_id').execute()
  await db.schema.createIndex('product_by_brand').on('product').column('brand_id').execute()

  // Work order items, kit items and hospital stock count specifications, so they refer to rows of
  // this table. A product that still has specifications cannot be deleted.
  await db.schema
    .createTable('product_specs')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('spec_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spec_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('product_specs_product')
    .on('product_specs')
    .column('product_id')
    .execute()

  // Instruments of a specification held back at a hospital (`hosCount`).
  await db.schema
    .createTable('hospital_stock')
    .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospital.id'))
    .addColumn('product_specs_id', 'integer', (c) => c.notNull().references('product_specs.id'))
    .addColumn('hos_count', 'integer', (c) => c.notNull().check(sql`hos_count >= 0`))
    .addPrimaryKeyConstraint('hospital_stock_pk', ['hospital_id', 'product_specs_id'])
    .execute()

  // `status` has no default, so the insert must choose the first one. `doctor_id` may be null
  // while `doctor_name` is plain text, so an order can name a doctor who has no row in `doctor`.
  // The link to `user` has no delete action: deleting a user who has an order fails as a whole,
  // including the cascades to tokens, notices and addresses. A repeated `order_sn` makes the
  // insert fail.
  await db.schema
    .createTable('oms_order')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in (${list(ORDER_STATUSES)})`))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospital.id'))
    .addColumn('product_warehouse_id', 'integer', (c) =>
      c.notNull().references('product_warehouse.id'),
    )
    .addColumn('doctor_id', 'integer', (c) => c.references('doctor.id'))
    .addColumn('doctor_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('surgical_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('surgical_time', 'text', (c) => c.notNull())
    .addColumn('expected_delivery_time', 'text', (c) => c.notNull())
    .addColumn('surgical_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('urgent', 'text', (c) => c.notNull().defaultTo('NO').check(yesNo('urgent')))
    .addColumn('medical_insurance', 'text', (c) =>
      c.notNull().defaultTo('NO').check(yesNo('medical_insurance')),
    )
    .addColumn('apparatus', 'text', (c) => c.notNull().defaultTo('NO').check(yesNo('apparatus')))
    .addColumn('power', 'text', (c) => c.notNull().defaultTo('NO').check(yesNo('power')))
    .addColumn('patient_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('patient_age', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('patient_sex', 'text', (c) =>
      c
        .notNull()
        .defaultTo('UNKNOWN')
        .check(sql`patient_sex in ('MALE', 'FEMALE', 'UNKNOWN')`),
    )
    .addColumn('patient_hos_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('patient_hos_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('patient_hos_bed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('back_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  // Gives one user's orders by time. `create_time` is text, so index order equals time order only
  // for a fixed-width format: '09:00' sorts before '10:00', but '9:00' sorts after it.
  await db.schema
    .createIndex('oms_order_user_time')
    .on('oms_order')
    .columns(['user_id', 'create_time'])
    .execute()
  await db.schema
    .createIndex('oms_order_warehouse_time')
    .on('oms_order')
    .columns(['product_warehouse_id', 'create_time'])
    .execute()
  // For lists across all users and warehouses: the two indexes above start with another column and
  // cannot give one overall time order.
  await db.schema.createIndex('oms_order_time').on('oms_order').column('create_time').execute()

  // `sort` has no default, so the writer has to number the pictures, and `work_order_type` puts
  // each in one of three groups.
  await db.schema
    .createTable('order_pic')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('oms_order.id').onDelete('cascade'),
    )
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('work_order_type', 'text', (c) =>
      c.notNull().check(sql`work_order_type in ('BILL', 'TAG', 'STORE')`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_pic_order').on('order_pic').column('order_id').execute()

  // `user_id` may be null, so a work order can exist before a driver is assigned. Neither `type`
  // nor `status` has a default, so an insert states both. 'PREPARE' is valid in both columns, so a
  // query must take care to test the right one.
  await db.schema
    .createTable('work_order')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('oms_order.id').onDelete('cascade'),
    )
    // VERIFY: a keeper's item proposal; not listed among the order's work orders.
    .addColumn('type', 'text', (c) =>
      c
        .notNull()
        .check(sql`type in ('PREPARE', 'DELIVERY', 'RETURN', 'CHECK', 'DETENTION', 'VERIFY')`),
    )
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .check(sql`status in ('PREPARE', 'WORKING', 'TO_BE_CONFIRM', 'FINISHED', 'REJECT')`),
    )
    // The assigned driver of a transport.
    .addColumn('user_id', 'integer', (c) => c.references('user.id'))
    .addColumn('receive_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('work_order_order').on('work_order').column('order_id').execute()
  // Leads with `user_id` to find one driver's work orders, narrowed by `type`, for instance to
  // 'DELIVERY'.
  await db.schema
    .createIndex('work_order_driver')
    .on('work_order')
    .columns(['user_id', 'type'])
    .execute()

  // A quantity of 0 is allowed here, unlike in `kit_item_model`, so an item can stay listed with
  // nothing counted. `price` has no `notNull`, so readers must handle a missing price. `type` is a
  // YES/NO flag here, not the kind of work that `work_order.type` holds.
  await db.schema
    .createTable('work_order_item')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('work_order_id', 'integer', (c) =>
      c.notNull().references('work_order.id').onDelete('cascade'),
    )
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('product_specs_id', 'integer', (c) => c.notNull().references('product_specs.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 0`))
    // YES: held back at the hospital (taken from there, or left there).
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('NO').check(yesNo('type')))
    .addColumn('diction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('diction_two', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', doubleType(db))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('work_order_item_wo')
    .on('work_order_item')
    .columns(['work_order_id', 'sort'])
    .execute()

  // `work_order_type` is nullable and unchecked here, while `order_pic` requires one of three
  // values, so readers cannot count on it being set.
  await db.schema
    .createTable('work_order_pic')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('work_order_id', 'integer', (c) =>
      c.notNull().references('work_order.id').onDelete('cascade'),
    )
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('work_order_type', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('work_order_pic_wo')
    .on('work_order_pic')
    .column('work_order_id')
    .execute()

  // The unique `order_id` allows one follow-up per order: a second insert for the same order
  // fails. The constraint also brings its own index, so only `user_id` needs a separate one below.
  // `user_id` may be null, so a follow-up can exist before it has a user.
  await db.schema
    .createTable('follow_work_order')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().unique().references('oms_order.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.references('user.id'))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('PREPARE', 'WORKING', 'FINISHED')`),
    )
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('follow_work_order_user')
    .on('follow_work_order')
    .column('user_id')
    .execute()

  await db.schema
    .createTable('follow_work_order_pic')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('follow_work_order_id', 'integer', (c) =>
      c.notNull().references('follow_work_order.id').onDelete('cascade'),
    )
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('follow_work_order_pic_fwo')
    .on('follow_work_order_pic')
    .column('follow_work_order_id')
    .execute()

  // One rating per rated work order: WORKORDER rates a delivery, FOLLOWORDER a follow-up.
  await db.schema
    .createTable('work_order_rating')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('work_order_type', 'text', (c) =>
      c.notNull().check(sql`work_order_type in ('WORKORDER', 'FOLLOWORDER')`),
    )
    .addColumn('work_order_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('oms_order.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('rating2', 'integer', (c) => c.notNull())
    .addColumn('rating3', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('work_order_rating_once', ['work_order_type', 'work_order_id'])
    .execute()

  // A kit belongs to a user and is deleted with that user. A warehouse or brand that a kit still
  // uses cannot be deleted, as those links have no delete action.
  await db.schema
    .createTable('kit_model')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('product_warehouse.id'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('product_brand.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  // The columns run from owner to warehouse to brand, so the index also serves a search by user
  // alone or by user and warehouse, but is no help for one by brand alone.
  await db.schema
    .createIndex('kit_model_owner')
    .on('kit_model')
    .columns(['user_id', 'warehouse_id', 'brand_id'])
    .execute()

  // A kit item must count at least 1: setting its quantity to 0 is refused, so an unwanted item
  // has to be deleted. Items go with their kit, and so also with the kit's owner.
  await db.schema
    .createTable('kit_item_model')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('kit_model_id', 'integer', (c) =>
      c.notNull().references('kit_model.id').onDelete('cascade'),
    )
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('product_specs_id', 'integer', (c) => c.notNull().references('product_specs.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('kit_item_model_kit')
    .on('kit_item_model')
    .column('kit_model_id')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // A table is dropped only after the others that refer to it: `work_order_item` before
  // `work_order`, and `work_order` before `oms_order`. The drops are awaited one by one, which
  // keeps that order.
  for (const table of [
    'kit_item_model',
    'kit_model',
    'work_order_rating',
    'follow_work_order_pic',
    'follow_work_order',
    'work_order_pic',
    'work_order_item',
    'work_order',
    'order_pic',
    'oms_order',
    'hospital_stock',
    'product_specs',
    'product',
    'product_category',
    'warehouse_brand',
    'product_brand',
    'warehouse_keeper',
    'product_warehouse',
    'doctor',
    'hospital',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
