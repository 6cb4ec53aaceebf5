import { sql, type Kysely } from 'kysely'

/** Content the console keeps: each can be taken off the phone without losing it. */
export const CONTENT_WITH_STATUS = [
  'article_category',
  'article',
  'carousel',
  'video_category',
  'video',
  'cultivate_category',
  'cultivate',
  'service_category',
  'ums_service',
] as const

/**
 * A status on every content list the console keeps. Records that others point at
 * (articles from banners, categories from their items, services from applications) are
 * disabled rather than deleted, and the phone shows only enabled ones.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of CONTENT_WITH_STATUS) {
    await db.schema
      .alterTable(table)
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('ABLE')
          .check(sql`status in ('ABLE', 'DISABLE')`),
      )
      .execute()
  }
  // The phone's article search pages and counts enabled articles: on this index it
  // still walks them newest first and counts without reading a row.
  await db.schema.dropIndex('article_operate_time').execute()
  await db.schema
    .createIndex('article_operate_time')
    .on('article')
    .columns(['operate_id', 'status', 'update_time', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('article_operate_time').execute()
  await db.schema
    .createIndex('article_operate_time')
    .on('article')
    .columns(['operate_id', 'update_time', 'id'])
    .execute()
  for (const table of CONTENT_WITH_STATUS) {
    await db.schema.alterTable(table).dropColumn('status').execute()
  }
}
