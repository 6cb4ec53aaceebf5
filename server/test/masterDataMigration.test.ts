/*
 * Runs the migrations against rows written in the layout of 0012 and reads what the later ones
 * made of them, then checks the way down and up again. Each test opens its own empty database and
 * leaves the drop to afterEach.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { emptyDatabase, migrator } from './support/migrations.js'

describe('migration 0016 on a database that holds master data', () => {
  let drop: (() => Promise<void>) | undefined
  afterEach(async () => drop?.())

  it('codes every row, keeps codes that are unique, and then refuses a duplicate', async () => {
    const opened = await emptyDatabase()
    drop = opened.drop
    const { db } = opened
    // Kysely returns a failed migration in error and does not throw, so every step has to be
    // checked.
    expect((await migrator(db).migrateTo('0012_audit_log')).error).toBeUndefined()
    // Raw SQL, because these rows must be written before the later columns exist.
    await sql`insert into hospital (id, name) values (1, 'a'), (2, 'b')`.execute(db)
    await sql`insert into product_brand (id, name, code) values (1, 'x', 'KL'), (2, 'y', 'KL'), (3, 'z', '')`.execute(
      db,
    )

    expect((await migrator(db).migrateToLatest()).error).toBeUndefined()

    const hospitals = await db
      .selectFrom('hospital')
      .select(['id', 'code', 'status', 'operateId'])
      .orderBy('id')
      .execute()
    expect(hospitals).toEqual([
      { id: 1, code: 'H1', status: 'ABLE', operateId: 1 },
      { id: 2, code: 'H2', status: 'ABLE', operateId: 1 },
    ])
    const brands = await db
      .selectFrom('productBrand')
      .select(['id', 'code'])
      .orderBy('id')
      .execute()
    // The first KL keeps its code; row 2 repeats it and row 3 is empty, so they become B2 and B3
    // from their ids.
    expect(brands).toEqual([
      { id: 1, code: 'KL' },
      { id: 2, code: 'B2' },
      { id: 3, code: 'B3' },
    ])
    await expect(
      db.insertInto('productBrand').values({ id: 10, name: 'w', code: 'KL', sort: 0 }).execute(),
    ).rejects.toThrow(/unique/i)
    // Another operator may use the same code.
    await db
      .insertInto('productBrand')
      .values({ id: 11, name: 'w', code: 'KL', sort: 0, operateId: 2 })
      .execute()
  })

  it('goes down to 0012 and up again', async () => {
    const opened = await emptyDatabase()
    drop = opened.drop
    const m = migrator(opened.db)
    expect((await m.migrateToLatest()).error).toBeUndefined()
    expect((await m.migrateTo('0012_audit_log')).error).toBeUndefined()
    const brand = (await opened.db.introspection.getTables()).find(
      (t) => t.name === 'product_brand',
    )!
    // Going down must remove the added columns, or the second way up would meet them again.
    expect(brand.columns.map((c) => c.name)).toEqual(['id', 'name', 'code', 'sort'])
    expect((await m.migrateToLatest()).error).toBeUndefined()
  })
})
