/*
 * Creates three tables: `doctor_order` holds a notice, while `doctor_order_brand` and
 * `doctor_order_pic` hold its chosen brands and its pictures in order. Both child tables name the
 * notice in `doctor_order_id` and cascade, so deleting a notice takes its rows in them along. The
 * check constraint ties `status` to `order_id`, so an update that handles a notice must set both
 * in one statement. `up` builds the parent first and `down` drops it last, because the children
 * refer to it.
 */
import { sql, type Kysely } from 'kysely'
import { autoIncrementId } from '../dialect.js'

/**
 * Doctor notice orders: a doctor announces a planned operation; a sales rep of the
 * same operator answers it with an order (`oms_order`) and the notice points at it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('doctor_order')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('operate_id', 'integer', (c) => c.notNull())
    .addColumn('surgical_time', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('NO')
        .check(sql`status in ('NO', 'YES', 'INIT_YES')`),
    )
    .addColumn('order_id', 'integer', (c) => c.references('oms_order.id'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    // A handled notice always points at its order, an open one never does.
    .addCheckConstraint(
      'doctor_order_link',
      sql`(status = 'NO' and order_id is null) or (status <> 'NO' and order_id is not null)`,
    )
    .execute()
  // The equality column comes first and the time second, so the notices of one operator can be
  // read in time order without a sort; the next index does the same for one doctor.
  await db.schema
    .createIndex('doctor_order_operate_time')
    .on('doctor_order')
    .columns(['operate_id', 'create_time'])
    .execute()
  await db.schema
    .createIndex('doctor_order_doctor_time')
    .on('doctor_order')
    .columns(['doctor_id', 'create_time'])
    .execute()
  await db.schema.createIndex('doctor_order_order').on('doctor_order').column('order_id').execute()

  // The primary key leads with the notice, so it also finds a notice's brands in order. Pictures
  // are keyed by their own id and get a separate index for that.
  await db.schema
    .createTable('doctor_order_brand')
    .addColumn('doctor_order_id', 'integer', (c) =>
      c.notNull().references('doctor_order.id').onDelete('cascade'),
    )
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('product_brand.id'))
    /** Position in the doctor's choice, from 0. */
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('doctor_order_brand_pk', ['doctor_order_id', 'sort'])
    .execute()

  await db.schema
    .createTable('doctor_order_pic')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('doctor_order_id', 'integer', (c) =>
      c.notNull().references('doctor_order.id').onDelete('cascade'),
    )
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('doctor_order_pic_order')
    .on('doctor_order_pic')
    .columns(['doctor_order_id', 'sort'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('doctor_order_pic').execute()
  await db.schema.dropTable('doctor_order_brand').execute()
  await db.schema.dropTable('doctor_order').execute()
}
