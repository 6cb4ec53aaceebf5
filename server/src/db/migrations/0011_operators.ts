import { sql, type Kysely } from 'kysely'
import {
  autoIncrementId,
  createRowTrigger,
  dropRowTrigger,
  insertIgnoring,
  isPostgres,
  syncIdSequences,
} from '../dialect.js'
import { now } from '../../lib/time.js'

/**
 * Operators become records of their own: a console creates and disables them, and a
 * disabled operator's users can no longer log in. Every operator id already in use gets
 * a row, so existing data keeps its owner. Warehouses get the operator they belong to
 * (existing ones: operator 1), so a console assigns a keeper only its own operator's.
 * A one-time password from an administrator is flagged on the user until it is changed,
 * and a push ticket remembers the session it was issued to, so that ending the session
 * ends the stream opened with it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operator')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('ABLE')
        .check(sql`status in ('ABLE', 'DISABLE')`),
    )
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  const tables = await db.introspection.getTables()
  const owned = tables
    .filter((t) => t.columns.some((c) => c.name === 'operate_id'))
    .map((t) => t.name)
  if (owned.length > 0) {
    const used = sql.join(
      owned.map((t) => sql`select operate_id as id from ${sql.table(t)}`),
      sql` union `,
    )
    const created = now()
    await sql`insert into operator (id, name, status, create_time)
      select id, ${'运营方 '} || cast(id as text), 'ABLE', ${created} from (${used}) as ids
      where id is not null order by id`.execute(db)
    await syncIdSequences(db)
  }

  await db.schema
    .alterTable('user')
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('product_warehouse')
    .addColumn('operate_id', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .alterTable('product_warehouse')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('ABLE'))
    .execute()
  await db.schema
    .createIndex('product_warehouse_operate')
    .on('product_warehouse')
    .columns(['operate_id', 'sort'])
    .execute()
  await db.schema.createIndex('user_operate').on('user').columns(['operate_id', 'id']).execute()
  await db.schema.alterTable('push_ticket').addColumn('session_hash', 'text').execute()

  // The session counter of migration 0008 moves with the flag too.
  const user = isPostgres(db) ? '"user"' : 'user'
  await dropRowTrigger(db, 'session_user_changed', user)
  await createRowTrigger(
    db,
    'session_user_changed',
    'after update of username, real_name, mobile, operate_id, status, password_hash, must_change_password',
    user,
    `${insertIgnoring(db, 'session_version', 'user_id, n', 'old.id, 0')};
    update session_version set n = n + 1 where user_id = old.id;`,
  )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const user = isPostgres(db) ? '"user"' : 'user'
  await dropRowTrigger(db, 'session_user_changed', user)
  await createRowTrigger(
    db,
    'session_user_changed',
    'after update of username, real_name, mobile, operate_id, status, password_hash',
    user,
    `${insertIgnoring(db, 'session_version', 'user_id, n', 'old.id, 0')};
    update session_version set n = n + 1 where user_id = old.id;`,
  )
  await db.schema.alterTable('push_ticket').dropColumn('session_hash').execute()
  await db.schema.dropIndex('user_operate').execute()
  await db.schema.dropIndex('product_warehouse_operate').execute()
  await db.schema.alterTable('product_warehouse').dropColumn('status').execute()
  await db.schema.alterTable('product_warehouse').dropColumn('operate_id').execute()
  await db.schema.alterTable('user').dropColumn('must_change_password').execute()
  await db.schema.dropTable('operator').execute()
}
