import type { Kysely } from 'kysely'
import { migrateToLatest, openDatabase, type Db } from '../src/db/connection.js'
import * as sharedState from '../src/db/migrations/0009_shared_state.js'
import { freshPgDatabase, testCluster } from './pgDatabase.js'

export interface TestDatabase {
  name: string
  /** A database with the tables of shared server state; `drop` removes it. */
  open(): Promise<{ db: Db; url?: string; drop(): Promise<void> }>
}

const sqlite: TestDatabase = {
  name: 'SQLite',
  async open() {
    const { db } = openDatabase(':memory:')
    await migrateToLatest(db)
    return { db, drop: () => db.destroy() }
  },
}

/**
 * The databases the shared-state tests run on: SQLite always, PostgreSQL when a cluster
 * can be had (`reason` says why not otherwise).
 */
export async function testDatabases(): Promise<{ databases: TestDatabase[]; reason?: string }> {
  const cluster = testCluster()
  if ('reason' in cluster) return { databases: [sqlite], reason: cluster.reason }
  const postgres: TestDatabase = {
    name: 'PostgreSQL',
    async open() {
      const fresh = await freshPgDatabase(cluster.url)
      await sharedState.up(fresh.db as unknown as Kysely<unknown>)
      return fresh
    },
  }
  return { databases: [sqlite, postgres] }
}
