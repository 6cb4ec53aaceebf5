import type { Kysely } from 'kysely'
import { createRowTrigger, dropRowTrigger, insertIgnoring, isPostgres } from '../dialect.js'

/**
 * A counter per user that moves whenever what a login token stands for changes: the
 * token is deleted or changed (logout, password change, expiry), the user's name,
 * status or password changes, a role is granted or taken. The server's short-lived
 * token cache compares it on each request, so such a change ends the cached session
 * at once, whoever made it (this process, another one, or an administrator's tool).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('session_version')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Written out the same on both databases but for the insert that skips an existing row.
  const bump = (who: string) => `
    ${insertIgnoring(db, 'session_version', 'user_id, n', `${who}, 0`)};
    update session_version set n = n + 1 where user_id = ${who};`
  const user = isPostgres(db) ? '"user"' : 'user'
  const triggers: [string, string, string, string][] = [
    ['session_token_deleted', 'after delete', 'user_token', bump('old.user_id')],
    ['session_token_changed', 'after update', 'user_token', bump('old.user_id')],
    [
      'session_user_changed',
      'after update of username, real_name, mobile, operate_id, status, password_hash',
      user,
      bump('old.id'),
    ],
    ['session_user_deleted', 'after delete', user, bump('old.id')],
    ['session_role_granted', 'after insert', 'user_role', bump('new.user_id')],
    ['session_role_taken', 'after delete', 'user_role', bump('old.user_id')],
    [
      'session_role_changed',
      'after update',
      'user_role',
      bump('old.user_id') + bump('new.user_id'),
    ],
  ]
  for (const [name, when, on, body] of triggers) {
    await createRowTrigger(db, name, when, on, body)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const user = isPostgres(db) ? '"user"' : 'user'
  for (const [name, on] of [
    ['session_token_deleted', 'user_token'],
    ['session_token_changed', 'user_token'],
    ['session_user_changed', user],
    ['session_user_deleted', user],
    ['session_role_granted', 'user_role'],
    ['session_role_taken', 'user_role'],
    ['session_role_changed', 'user_role'],
  ]) {
    await dropRowTrigger(db, name, on)
  }
  await db.schema.dropTable('session_version').execute()
}
