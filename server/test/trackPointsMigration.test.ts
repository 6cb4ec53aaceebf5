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

describe('migration 0019 on a database that holds resent points', () => {
  let drop: (() => Promise<void>) | undefined
  afterEach(async () => drop?.())

  it('keeps the first copy of each fix and the points of other times and terminals', async () => {
    const opened = await emptyDatabase()
    drop = opened.drop
    const { db } = opened
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0017_console_content')).error).toBeUndefined()
    await sql`insert into track_point (tid, trid, lon, lat, locatetime, create_time) values
      ('t1', 'r1', 118.1, 32, 1000, 'a'), ('t1', 'r1', 118.2, 32, 1000, 'b'),
      ('t1', 'r1', 118.3, 32, 2000, 'c'), ('t2', 'r2', 118.4, 32, 1000, 'd'),
      ('t1', 'r1', 118.5, 32, 2000, 'e')`.execute(db)

    expect((await migrator.migrateToLatest()).error).toBeUndefined()

    const rows = await db
      .selectFrom('trackPoint')
      .select(['tid', 'locatetime', 'lon'])
      .orderBy('tid')
      .orderBy('locatetime')
      .execute()
    expect(rows).toEqual([
      { tid: 't1', locatetime: 1000, lon: 118.1 },
      { tid: 't1', locatetime: 2000, lon: 118.3 },
      { tid: 't2', locatetime: 1000, lon: 118.4 },
    ])
  })
})
