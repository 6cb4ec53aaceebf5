import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import { openDatabase, type Db } from '../../src/db/connection.js'
import { openTestDatabase } from './server.js'
import { databaseUrl, onCluster, testPgUrl } from './database.js'

/**
 * An empty, migrated database of the run's kind (SQLite in memory, or PostgreSQL with
 * TOBRIX_TEST_PG) for tests of the state server processes share.
 */
export async function sharedStateDatabase(): Promise<{ db: Db; drop(): Promise<void> }> {
  const { db, close } = await openTestDatabase({ seeded: false })
  return { db, drop: close }
}

/**
 * A PostgreSQL database of its own and its address, for tests that open further
 * connections to it as another server process would; null off the PostgreSQL run.
 */
export async function pgDatabaseAt({ seeded }: { seeded: boolean }): Promise<{
  url: string
  db: Db
  drop(): Promise<void>
} | null> {
  const cluster = testPgUrl()
  const templates = inject('pgTemplates')
  if (!cluster) return null
  if (!templates) throw new Error('TOBRIX_TEST_PG is set but the global setup made no templates')
  const name = `${templates.prefix}_${randomBytes(6).toString('hex')}`
  const template = seeded ? templates.seeded : templates.migrated
  await onCluster(cluster, [`create database "${name}" template "${template}"`])
  const url = databaseUrl(cluster, name)
  const { db, close } = openDatabase(url)
  return {
    url,
    db,
    async drop() {
      await close()
      await onCluster(cluster, [`drop database if exists "${name}" with (force)`])
    },
  }
}
