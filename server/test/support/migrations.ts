import { randomBytes } from 'node:crypto'
import { Migrator } from 'kysely'
import { inject } from 'vitest'
import { openDatabase, type Db } from '../../src/db/connection.js'
import { migrations } from '../../src/db/migrations/index.js'
import { databaseUrl, onCluster, testPgUrl } from './database.js'

/** An empty database of the run's kind, with nothing migrated yet, for a migration's test. */
export async function emptyDatabase(): Promise<{ db: Db; drop(): Promise<void> }> {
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

/** The server's migrations, to move a test database up to one of them or down again. */
export const migrator = (db: Db) =>
  new Migrator({ db, provider: { getMigrations: async () => migrations } })
