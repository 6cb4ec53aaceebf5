/*
 * Builds the account tables and fills `role` with a fixed set of rows; `down` removes them again.
 * `user_role` links users to roles, and `user_token` ties token hashes to users. Referenced tables
 * are created before the ones that point at them, and deleting a user cascades to its role links
 * and tokens.
 */
import { sql, type Kysely } from 'kysely'
import { autoIncrementId, millisType } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('role')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .execute()

  await db.schema
    .createTable('user')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operate_id', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('map_terminal_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('map_trid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('ABLE'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  // The composite key rejects giving a user the same role twice. `role_id` has no delete action,
  // so a role still held by a user cannot be deleted while foreign keys are enforced.
  await db.schema
    .createTable('user_role')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('role_id', 'integer', (c) => c.notNull().references('role.id'))
    .addPrimaryKeyConstraint('user_role_pk', ['user_id', 'role_id'])
    .execute()

  // The hash is the primary key, so a token has to be hashed before it is looked up. Current epoch
  // milliseconds exceed 2147483647, the limit of a 32-bit integer, so `expires_at` takes its type
  // from `millisType(db)`.
  await db.schema
    .createTable('user_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('expires_at', millisType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_token_user').on('user_token').column('user_id').execute()

  // Ids are written out because `role.id` is a plain key without `autoIncrementId`.
  const roles: [number, string, string][] = [
    [1, '系统管理员', 'ROLE_ADMIN'],
    [2, '派送员', 'ROLE_DELIVERY'],
    [3, '业务员', 'ROLE_SALE'],
    [4, '跟台员', 'ROLE_FOLLOW'],
    [5, '超级管理员', 'SUPER_ADMIN'],
    [6, '仓管员', 'ROLE_STORE'],
    [7, '医院管理员', 'HOSPITAL_ADMIN'],
    [8, '医生', 'ROLE_DOCTOR'],
  ]
  for (const [id, name, code] of roles) {
    await sql`insert into role (id, name, code) values (${id}, ${name}, ${code})`.execute(db)
  }
}

/**
 * Drops dependents first: tokens and role links point at `user`, and the links also at `role`.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_token').execute()
  await db.schema.dropTable('user_role').execute()
  await db.schema.dropTable('user').execute()
  await db.schema.dropTable('role').execute()
}
