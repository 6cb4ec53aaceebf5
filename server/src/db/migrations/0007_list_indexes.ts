import type { Kysely } from 'kysely'

/** Ratings are read by their order on every order answer. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('work_order_rating_order')
    .on('work_order_rating')
    .column('order_id')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('work_order_rating_order').execute()
}
