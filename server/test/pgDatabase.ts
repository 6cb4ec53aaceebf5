import { CamelCasePlugin, Kysely, PostgresDialect } from 'kysely'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Db } from '../src/db/connection.js'

/**
 * The PostgreSQL server the tests use: the one the test command started and named in
 * TOBRIX_TEST_PG (`node scripts/pgcluster.mjs -- ...`). Without it the PostgreSQL
 * cases do not run, and `reason` says so.
 */
export function testCluster(): { url: string } | { reason: string } {
  const url = process.env.TOBRIX_TEST_PG
  return url ? { url } : { reason: 'TOBRIX_TEST_PG is not set' }
}

/** A new, empty database on the cluster, so test files running at once never meet. */
export async function freshPgDatabase(clusterUrl: string): Promise<{
  url: string
  db: Db
  drop(): Promise<void>
}> {
  const name = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  const db: Db = new Kysely({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.href, max: 10 }) }),
    plugins: [new CamelCasePlugin()],
  })
  return {
    url: url.href,
    db,
    async drop() {
      await db.destroy()
      const client = new pg.Client({ connectionString: clusterUrl })
      await client.connect()
      await client.query(`drop database if exists ${name} with (force)`)
      await client.end()
    },
  }
}
