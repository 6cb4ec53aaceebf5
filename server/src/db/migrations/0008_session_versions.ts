import { sql, type Kysely } from 'kysely'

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
  const bump = (who: string) => `
    insert or ignore into session_version (user_id, n) values (${who}, 0);
    update session_version set n = n + 1 where user_id = ${who};`
  const triggers: [string, string, string][] = [
    ['session_token_deleted', 'after delete on user_token', bump('old.user_id')],
    ['session_token_changed', 'after update on user_token', bump('old.user_id')],
    [
      'session_user_changed',
      'after update of username, real_name, mobile, operate_id, status, password_hash on user',
      bump('old.id'),
    ],
    ['session_user_deleted', 'after delete on user', bump('old.id')],
    ['session_role_granted', 'after insert on user_role', bump('new.user_id')],
    ['session_role_taken', 'after delete on user_role', bump('old.user_id')],
    [
      'session_role_changed',
      'after update on user_role',
      bump('old.user_id') + bump('new.user_id'),
    ],
  ]
  for (const [name, when, body] of triggers) {
    await sql.raw(`create trigger ${name} ${when} begin ${body} end`).execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [
    'session_token_deleted',
    'session_token_changed',
    'session_user_changed',
    'session_user_deleted',
    'session_role_granted',
    'session_role_taken',
    'session_role_changed',
  ]) {
    await sql.raw(`drop trigger if exists ${name}`).execute(db)
  }
  await db.schema.dropTable('session_version').execute()
}
