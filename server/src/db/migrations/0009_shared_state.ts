import type { Kysely } from 'kysely'

/**
 * What several server processes on one database must agree on, kept in tables rather
 * than in one process's memory: stream tickets and open push connections (a ticket
 * issued by one process opens a stream on another; an alias is bound through whichever
 * process the request reaches), the login throttle's counts and the upload rate's. Times
 * are ms since the epoch in `bigint`, the same on every database. Push messages too
 * large for one database notification wait in `push_message` until every process has
 * read them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_ticket')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_ticket_expiry').on('push_ticket').column('expires_at').execute()

  await db.schema
    .createTable('push_connection')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('alias', 'text')
    .addColumn('node', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('push_connection_user')
    .on('push_connection')
    .columns(['user_id', 'opened_at'])
    .execute()
  await db.schema
    .createIndex('push_connection_alias')
    .on('push_connection')
    .column('alias')
    .execute()
  await db.schema
    .createIndex('push_connection_node')
    .on('push_connection')
    .columns(['node', 'seen_at'])
    .execute()

  await db.schema
    .createTable('push_message')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('login_throttle')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pending_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('rate_limit')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limit_reset').on('rate_limit').column('reset_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'rate_limit',
    'login_throttle',
    'push_message',
    'push_connection',
    'push_ticket',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
