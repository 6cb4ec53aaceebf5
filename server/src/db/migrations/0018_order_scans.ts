import { sql, type Kysely } from 'kysely'
import { autoIncrementId } from '../dialect.js'

/**
 * One row per scanned piece of an order: the stage it was scanned at (and that stage's
 * work order, where the order has one yet), the specification it was counted against,
 * what its UDI label says and who scanned it when. A save replaces a stage's rows, so
 * `sort` keeps the order of the list sent. No order foreign key: the rows of an order
 * deleted after its cancellation go with it in no cascade, and the recall search reads
 * pieces through their order anyway.
 *
 * The recall search looks pieces up by lot, serial or GTIN; the order's detail reads its
 * pieces by order and stage. A GTIN and serial name one piece, so a stage holds each pair
 * once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_scan')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('work_order_id', 'integer')
    .addColumn('stage', 'text', (c) =>
      c.notNull().check(sql`stage in ('prepare', 'use', 'return')`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('product_specs_id', 'integer')
    .addColumn('gtin', 'text')
    .addColumn('lot', 'text')
    .addColumn('serial', 'text')
    .addColumn('expiry', 'text')
    .addColumn('production_date', 'text')
    .addColumn('raw', 'text', (c) => c.notNull())
    .addColumn('gs1', 'integer', (c) => c.notNull().check(sql`gs1 in (0, 1)`))
    .addColumn('scanned_by', 'integer', (c) => c.notNull())
    .addColumn('scanned_by_name', 'text', (c) => c.notNull())
    .addColumn('scanned_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createIndex('order_scan_order_stage')
    .on('order_scan')
    .columns(['order_id', 'stage', 'sort'])
    .execute()
  for (const column of ['lot', 'serial', 'gtin']) {
    await db.schema
      .createIndex(`order_scan_${column}`)
      .on('order_scan')
      .column(column)
      .where(sql.ref(column), 'is not', null)
      .execute()
  }
  await db.schema
    .createIndex('order_scan_one_piece')
    .on('order_scan')
    .columns(['order_id', 'stage', 'gtin', 'serial'])
    .unique()
    .where(sql.ref('serial'), 'is not', null)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_scan').execute()
}
