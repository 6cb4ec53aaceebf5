import { randomBytes } from 'node:crypto'
import { Migrator, sql } from 'kysely'
import { afterEach, describe, expect, it, inject } from 'vitest'
import { openDatabase, type Db } from '../src/db/connection.js'
import { migrations } from '../src/db/migrations/index.js'
import { databaseUrl, onCluster, testPgUrl } from './support/database.js'

async function emptyDatabase(): Promise<{ db: Db; drop(): Promise<void> }> {
  const cluster = testPgUrl()
  if (!cluster) {
    const { db, close } = openDatabase(':memory:')
    return { db, drop: close }
  }
  const name = `${inject('pgTemplates')!.prefix}_${randomBytes(6).toString('hex')}`
  await onCluster(cluster, [`create database "${name}"`])
  const { db, close } = openDatabase(databaseUrl(cluster, name))
  return {
    db,
    async drop() {
      await close()
      await onCluster(cluster, [`drop database if exists "${name}" with (force)`])
    },
  }
}

const migrator = (db: Db) =>
  new Migrator({ db, provider: { getMigrations: async () => migrations } })

describe('migration 0016 on a database that holds master data', () => {
  let drop: (() => Promise<void>) | undefined
  afterEach(async () => drop?.())

  it('codes every row, keeps codes that are unique, and then refuses a duplicate', async () => {
    const opened = await emptyDatabase()
    drop = opened.drop
    const { db } = opened
    expect((await migrator(db).migrateTo('0012_audit_log')).error).toBeUndefined()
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
})
