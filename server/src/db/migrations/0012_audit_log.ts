import { sql, type Kysely } from 'kysely'
import { autoIncrementId, isPostgres } from '../dialect.js'

/**
 * What the console changed: who, when, on which operator's record, and the fields before
 * and after (a JSON list of `{field, before, after}`). Rows are only ever added, in the
 * transaction of the change they describe; triggers refuse to change or remove one, so
 * neither a fault of ours nor a stray statement rewrites history. No foreign keys: the
 * history outlives the records it names.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('time', 'text', (c) => c.notNull())
    // Null for the command line, which has no user.
    .addColumn('actor_id', 'integer')
    .addColumn('operate_id', 'integer', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema
    .createIndex('audit_log_operate')
    .on('audit_log')
    .columns(['operate_id', 'id'])
    .execute()
  await db.schema
    .createIndex('audit_log_actor')
    .on('audit_log')
    .columns(['operate_id', 'actor_id', 'id'])
    .execute()

  if (isPostgres(db)) {
    await sql
      .raw(
        `create function audit_log_append_only() returns trigger language plpgsql as $$
        begin raise exception 'audit_log is append-only'; end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger audit_log_append_only before update or delete on audit_log
        for each row execute function audit_log_append_only()`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger audit_log_no_truncate before truncate on audit_log
        for each statement execute function audit_log_append_only()`,
      )
      .execute(db)
    return
  }
  for (const event of ['update', 'delete']) {
    await sql
      .raw(
        `create trigger audit_log_no_${event} before ${event} on audit_log
        begin select raise(abort, 'audit_log is append-only'); end`,
      )
      .execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('drop table audit_log').execute(db)
    await sql.raw('drop function audit_log_append_only()').execute(db)
    return
  }
  await db.schema.dropTable('audit_log').execute()
}
