/*
 * Creates `notice_info`, where each row is a notice addressed to one user, and drops it again in
 * `down`. The `user` table must exist first, and a user's notices are deleted with the user.
 */
import type { Kysely } from 'kysely'
import { autoIncrementId } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notice_info')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('SYSTEM'))
    .addColumn('third_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('NO'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Serves finding one user's rows in a given status, such as those still at the default 'NO'.
  await db.schema
    .createIndex('notice_info_user_status')
    .on('notice_info')
    .columns(['user_id', 'status'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notice_info').execute()
}
