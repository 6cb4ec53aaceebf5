import type { Kysely } from 'kysely'

/**
 * Limits an operator chooses for its field work: how long before a delivery's deadline
 * it counts as due soon, and how long after the follow-up a return may take. An
 * operator without a row works with the defaults of the lateness rule.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operator_settings')
    .addColumn('operate_id', 'integer', (c) => c.primaryKey())
    .addColumn('due_soon_minutes', 'integer', (c) => c.notNull())
    .addColumn('return_late_minutes', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_settings').execute()
}
