import type { Kysely } from 'kysely'

/**
 * The article search of an operator pages newest first; on `article_operate_hot` SQLite
 * sorted every article of the operator in a temporary table for each page. On this
 * index it walks them newest first and stops once the page is full.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('article_operate_time')
    .on('article')
    .columns(['operate_id', 'update_time', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('article_operate_time').execute()
}
