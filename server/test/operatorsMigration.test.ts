/*
 * Runs the migrations on throwaway databases and checks what they leave behind. The first suite
 * stops at an earlier step, adds rows, then migrates on to see what is derived from them; the
 * second migrates fully and tests the audit table. Each test hands its cleanup to the hook through
 * `drop`.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { emptyDatabase, migrator } from './support/migrations.js'

describe('migration 0011 on a database that holds data', () => {
  let drop: (() => Promise<void>) | undefined
  // Stays undefined when the database could not be opened, and the optional call then does
  // nothing.
  afterEach(async () => drop?.())

  it('gives every operator id in use a record, and new ones the next id', async () => {
    const opened = await emptyDatabase()
    drop = opened.drop
    const { db } = opened
    // The migrator reports a failure in its result instead of throwing, so the error has to be
    // checked.
    expect((await migrator(db).migrateTo('0010_article_time_index')).error).toBeUndefined()
    const user = (username: string, operateId: number) => ({
      username,
      passwordHash: 'x',
      realName: '',
      mobile: username,
      avatar: '',
      operateId,
      mapTerminalId: '',
      mapTrid: '',
      status: 'ABLE',
      createTime: '2026-01-05 00:00:00',
    })
    // Id 3 appears twice and 2 not at all, so the result must neither repeat nor fill in.
    await db
      .insertInto('user')
      .values([user('a', 1), user('b', 3), user('c', 3)])
      .execute()
    // A content row is enough to count its operator as in use.
    await sql`insert into carousel (operate_id, pic, create_time) values (4, 'p.png', '')`.execute(
      db,
    )

    expect((await migrator(db).migrateToLatest()).error).toBeUndefined()
    const rows = await db.selectFrom('operator').select(['id', 'status']).orderBy('id').execute()
    expect(rows).toEqual([
      { id: 1, status: 'ABLE' },
      { id: 3, status: 'ABLE' },
      { id: 4, status: 'ABLE' },
    ])
    const next = await db
      .insertInto('operator')
      .values({ name: 'new', status: 'ABLE', createTime: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The highest id in use is 4, from the carousel row alone, so the next is 5.
    expect(next.id).toBe(5)
    const flags = await db.selectFrom('user').select('mustChangePassword').execute()
    expect(flags.every((f) => Number(f.mustChangePassword) === 0)).toBe(true)
  })
})

describe('the audit log', () => {
  let drop: (() => Promise<void>) | undefined
  afterEach(async () => drop?.())

  it('takes new rows and refuses to change or remove one', async () => {
    const opened = await emptyDatabase()
    drop = opened.drop
    const { db } = opened
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined()
    const { id } = await db
      .insertInto('auditLog')
      .values({
        time: '2026-01-05 00:00:00',
        actorId: 1,
        operateId: 1,
        recordType: 'user',
        recordId: 2,
        action: 'update',
        changes: '[]',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await expect(
      db.updateTable('auditLog').set({ action: 'x' }).where('id', '=', id).execute(),
    ).rejects.toThrow(/append-only/)
    await expect(db.deleteFrom('auditLog').where('id', '=', id).execute()).rejects.toThrow(
      /append-only/,
    )
    // The row still reads `update`, so neither refused statement had any effect.
    expect(await db.selectFrom('auditLog').select('action').execute()).toEqual([
      { action: 'update' },
    ])
  })
})
