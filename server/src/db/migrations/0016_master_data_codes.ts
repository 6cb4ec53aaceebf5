import { sql, type Kysely } from 'kysely'
import { doubleType } from '../dialect.js'

/** Each master-data table, the prefix of the codes given to its rows without one. */
const CODED = [
  ['hospital', 'H'],
  ['doctor', 'D'],
  ['product_warehouse', 'W'],
  ['product_brand', 'B'],
  ['product_category', 'C'],
  ['product', 'P'],
  ['product_specs', 'S'],
] as const

/**
 * Master data becomes the operator's own, kept in the console and imported from files:
 * every table gets its operator (existing rows: operator 1, as warehouses did), a
 * status (records that orders point at are disabled, never deleted) and a code, unique
 * within the operator, that imports match on. Rows without a code, or with one an
 * earlier row of the same operator already holds, get prefix + id. Specifications also
 * get their list price and GS1 GTIN.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table] of CODED) {
    const columns = (await db.introspection.getTables())
      .find((t) => t.name === table)!
      .columns.map((c) => c.name)
    let alter = db.schema.alterTable(table)
    if (!columns.includes('operate_id')) {
      await alter.addColumn('operate_id', 'integer', (c) => c.notNull().defaultTo(1)).execute()
      alter = db.schema.alterTable(table)
    }
    if (!columns.includes('status')) {
      await alter
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .defaultTo('ABLE')
            .check(sql`status in ('ABLE', 'DISABLE')`),
        )
        .execute()
      alter = db.schema.alterTable(table)
    }
    if (!columns.includes('code')) {
      await alter.addColumn('code', 'text', (c) => c.notNull().defaultTo('')).execute()
    }
  }
  // A doctor belongs to its hospital's operator.
  await sql`update doctor set operate_id =
    (select h.operate_id from hospital h where h.id = doctor.hospital_id)`.execute(db)

  for (const [table, prefix] of CODED) {
    const t = sql.table(table)
    await sql`update ${t} set code = ${prefix} || cast(id as text)
      where code = '' or exists (select 1 from ${t} as earlier
        where earlier.operate_id = ${t}.operate_id and earlier.code = ${t}.code
        and earlier.id < ${t}.id)`.execute(db)
    await db.schema
      .createIndex(`${table}_operate_code`)
      .on(table)
      .columns(['operate_id', 'code'])
      .unique()
      .execute()
  }

  await db.schema.alterTable('product_specs').addColumn('price', doubleType(db)).execute()
  await db.schema
    .alterTable('product_specs')
    .addColumn('gtin', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('product_specs').dropColumn('gtin').execute()
  await db.schema.alterTable('product_specs').dropColumn('price').execute()
  for (const [table] of CODED) {
    await db.schema.dropIndex(`${table}_operate_code`).execute()
    if (table !== 'product_warehouse') {
      await db.schema.alterTable(table).dropColumn('status').execute()
      await db.schema.alterTable(table).dropColumn('operate_id').execute()
    }
    if (!['product_brand', 'product', 'product_specs'].includes(table)) {
      await db.schema.alterTable(table).dropColumn('code').execute()
    }
  }
}
