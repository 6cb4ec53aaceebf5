import { sql, type Kysely } from 'kysely'

/**
 * Keys naming one attempt of one change, so that a retried request changes nothing and
 * gets the first answer; and positions kept once however often a phone resends them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotency_key')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    // Method and path: the same key sent to another route is another request.
    .addColumn('request', 'text', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Of two attempts with one key, the second to insert waits for or meets the first.
    .addPrimaryKeyConstraint('idempotency_key_pk', ['user_id', 'key'])
    .execute()
  await db.schema
    .createIndex('idempotency_key_created')
    .on('idempotency_key')
    .column('created_at')
    .execute()

  // A point sent again (an upload whose answer was lost, a batch resent) is one point:
  // one fix per terminal, track and time. Copies already stored go first.
  await sql`
    delete from track_point where id not in (
      select min(id) from track_point group by tid, trid, locatetime
    )`.execute(db)
  await db.schema.dropIndex('track_point_terminal_time').execute()
  await db.schema
    .createIndex('track_point_terminal_time')
    .on('track_point')
    .columns(['tid', 'trid', 'locatetime'])
    .unique()
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('track_point_terminal_time').execute()
  await db.schema
    .createIndex('track_point_terminal_time')
    .on('track_point')
    .columns(['tid', 'trid', 'locatetime'])
    .execute()
  await db.schema.dropTable('idempotency_key').execute()
}
