/*
 * Checks that migrating a filled database from `0017_console_content` to the latest schema leaves
 * one point per terminal and time, the one inserted first.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { emptyDatabase, migrator } from './support/migrations.js'

describe('migration 0019 on a database that holds resent points', () => {
  let drop: (() => Promise<void>) | undefined
  afterEach(async () => drop?.())

  it('keeps the first copy of each fix and the points of other times and terminals', async () => {
    const opened = await emptyDatabase()
    drop = opened.drop
    const { db } = opened
    const migrate = migrator(db)
    expect((await migrate.migrateTo('0017_console_content')).error).toBeUndefined()
    // Terminal t1 has time 1000 twice (118.1, 118.2) and time 2000 twice (118.3, 118.5). The t2
    // row shares time 1000 but is no repeat, so five rows become three. They must go in before the
    // remaining migrations run.
    await sql`insert into track_point (tid, trid, lon, lat, locatetime, create_time) values
      ('t1', 'r1', 118.1, 32, 1000, 'a'), ('t1', 'r1', 118.2, 32, 1000, 'b'),
      ('t1', 'r1', 118.3, 32, 2000, 'c'), ('t2', 'r2', 118.4, 32, 1000, 'd'),
      ('t1', 'r1', 118.5, 32, 2000, 'e')`.execute(db)

    expect((await migrate.migrateToLatest()).error).toBeUndefined()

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
