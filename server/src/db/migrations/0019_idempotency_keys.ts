import type { Kysely } from 'kysely'

/**
 * Keys naming one attempt of one change, so that a retried request changes nothing and
 * gets the first answer.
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
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_key').execute()
}
