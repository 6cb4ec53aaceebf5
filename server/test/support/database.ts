import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { KyselyPlugin } from 'kysely'
import pg from 'pg'
import { migrateToLatest, openDatabase, type Db } from '../../src/db/connection.js'
import type { DialectName } from '../../src/db/dialect.js'
import { seedDemo } from '../../src/db/seed/index.js'

export const DEMO_PASSWORD = 'demo-pass-1'

/**
 * The PostgreSQL cluster the server tests run on instead of SQLite: a `postgres://`
 * address of a superuser (scripts/pgcluster.mjs sets it), or unset for SQLite.
 */
export const testPgUrl = (): string | undefined => process.env.TOBRIX_TEST_PG || undefined

/** The names of the two template databases of one run on PostgreSQL. */
export interface PgTemplates {
  /** Prefix of every database this run creates, so the run drops them all at its end. */
  prefix: string
  /** Migrated, nothing else. */
  migrated: string
  /** Migrated and seeded with the demo data (password `DEMO_PASSWORD`). */
  seeded: string
}

/** The address of database `name` on the cluster of `url`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = '/' + name
  return u.toString()
}

/** Runs statements on the cluster's maintenance database (create, drop). */
export async function onCluster(url: string, statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    for (const statement of statements) await client.query(statement)
  } finally {
    await client.end()
  }
}

// Only names this module makes, quoted anyway.
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Creates the two templates of a run; the global setup calls it once. */
export async function createTemplates(url: string): Promise<PgTemplates> {
  const prefix = `tobrix_test_${randomBytes(4).toString('hex')}`
  const templates = { prefix, migrated: `${prefix}_migrated`, seeded: `${prefix}_seeded` }
  for (const [name, seed] of [
    [templates.migrated, false],
    [templates.seeded, true],
  ] as const) {
    await onCluster(url, [`create database ${ident(name)}`])
    const { db, close } = openDatabase(databaseUrl(url, name), { poolSize: 1 })
    try {
      await migrateToLatest(db)
      if (seed) await seedDemo(db, DEMO_PASSWORD)
    } finally {
      // A template must have no connections left when it is copied.
      await close()
    }
  }
  return templates
}

/** Drops every database of the run (templates and whatever tests left behind). */
export async function dropRunDatabases(url: string, prefix: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ datname: string }>(
      'select datname from pg_database where starts_with(datname, $1)',
      [prefix + '_'],
    )
    for (const { datname } of rows) {
      await client.query(`drop database if exists ${ident(datname)} with (force)`)
    }
  } finally {
    await client.end()
  }
}

export interface TestDatabase {
  db: Db
  dialect: DialectName
  /** Closes it and, on PostgreSQL, drops the database. */
  close(): Promise<void>
}

export interface TestDatabaseOptions {
  /** With the demo data (default) or only migrated. */
  seeded?: boolean
  plugins?: KyselyPlugin[]
  /** Runs on SQLite whatever the run uses (tests of SQLite's own behaviour). */
  sqliteOnly?: boolean
}

/**
 * A fresh database of its own for one test server: in memory on SQLite; on
 * PostgreSQL a copy of the run's template (`templates`, from the global setup),
 * which takes a fraction of what migrating and seeding again would.
 */
export async function freshDatabase(
  templates: PgTemplates | undefined,
  { seeded = true, plugins, sqliteOnly = false }: TestDatabaseOptions = {},
): Promise<TestDatabase> {
  const url = testPgUrl()
  if (!url || sqliteOnly) {
    // TOBRIX_TEST_SQLITE=file: on a file, through the writer queue and its reader
    // connections, as the server runs; in memory everything shares one connection.
    const dir =
      process.env.TOBRIX_TEST_SQLITE === 'file' ? mkdtempSync(join(tmpdir(), 'tobrix-test-')) : null
    const { db, dialect, close } = openDatabase(dir ? join(dir, 'test.db') : ':memory:', {
      plugins,
    })
    await migrateToLatest(db)
    if (seeded) await seedDemo(db, DEMO_PASSWORD)
    return {
      db,
      dialect,
      async close() {
        await close()
        if (dir) rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  if (!templates) throw new Error('TOBRIX_TEST_PG is set but the global setup made no templates')
  const name = `${templates.prefix}_${randomBytes(6).toString('hex')}`
  const template = seeded ? templates.seeded : templates.migrated
  await onCluster(url, [`create database ${ident(name)} template ${ident(template)}`])
  const { db, dialect, close } = openDatabase(databaseUrl(url, name), { plugins })
  return {
    db,
    dialect,
    async close() {
      await close()
      await onCluster(url, [`drop database if exists ${ident(name)} with (force)`])
    },
  }
}
