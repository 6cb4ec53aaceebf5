import { sql, type Kysely } from 'kysely'
import { autoIncrementId, doubleType, isPostgres } from '../dialect.js'

const REFUSAL = 'order_event is append-only'

/**
 * The order timeline: every event of an order, appended in the transaction of the
 * change it records and chained per order by SHA-256 (`hash` covers the event's content
 * and `prev_hash`). `(order_id, seq)` is unique, so two writers that read the same last
 * event cannot both append after it: the second insert fails and its whole change rolls
 * back. No order foreign key: an order's history outlives the order. Triggers refuse
 * every update and delete on both databases.
 *
 * `upload_stamp`: when and where the phone took an uploaded picture (as it says), who
 * uploaded it and when the server received it, by the address the upload answered.
 *
 * `signature_image`: a handover signature's file and the order it was given for; it is
 * served only to those who may read that order, never from the public uploads.
 *
 * `operator_custody_setting` holds an operator's choice whether handovers are signed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_event')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.notNull())
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('lat', doubleType(db))
    .addColumn('lng', doubleType(db))
    // Kept as the exact text that was hashed (a jsonb column would reformat it).
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('prev_hash', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addUniqueConstraint('order_event_order_seq', ['order_id', 'seq'])
    .execute()

  if (isPostgres(db)) {
    await sql
      .raw(
        `create function order_event_refuse() returns trigger language plpgsql as $$
         begin raise exception '${REFUSAL}'; end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger order_event_no_change before update or delete on order_event
         for each row execute function order_event_refuse()`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger order_event_no_truncate before truncate on order_event
         for each statement execute function order_event_refuse()`,
      )
      .execute(db)
  } else {
    for (const when of ['update', 'delete']) {
      await sql
        .raw(
          `create trigger order_event_no_${when} before ${when} on order_event
           begin select raise(abort, '${REFUSAL}'); end`,
        )
        .execute(db)
    }
  }

  await db.schema
    .createTable('upload_stamp')
    .addColumn('image_url', 'text', (c) => c.primaryKey())
    .addColumn('uploader_id', 'integer', (c) => c.notNull())
    .addColumn('uploader_name', 'text', (c) => c.notNull())
    .addColumn('taken_at', 'text')
    .addColumn('lat', doubleType(db))
    .addColumn('lng', doubleType(db))
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('signature_image')
    .addColumn('file_name', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('uploader_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operator_custody_setting')
    .addColumn('operate_id', 'integer', (c) => c.primaryKey())
    .addColumn('sign_handover', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_custody_setting').execute()
  await db.schema.dropTable('upload_stamp').execute()
  await db.schema.dropTable('signature_image').execute()
  await db.schema.dropTable('order_event').execute()
  if (isPostgres(db)) await sql.raw('drop function if exists order_event_refuse()').execute(db)
}
