import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isPostgresUrl, openDatabase, withoutPassword, type Synchronous } from './connection.js'

describe('openDatabase', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it.each<[string, { synchronous?: Synchronous }, number]>([
    ['full by default', {}, 2],
    ['full when asked', { synchronous: 'full' }, 2],
    ['normal when asked', { synchronous: 'normal' }, 1],
  ])('syncs %s, in WAL mode', async (_, options, level) => {
    const dir = mkdtempSync(join(tmpdir(), 'tobrix-db-'))
    dirs.push(dir)
    const { db, sqlite } = openDatabase(join(dir, 'a.db'), options)
    try {
      expect(sqlite!.pragma('synchronous', { simple: true })).toBe(level)
      expect(sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
    } finally {
      await db.destroy()
    }
  })
})

describe('a database address', () => {
  it.each<[string, boolean, string]>([
    ['data/tobrix.db', false, 'data/tobrix.db'],
    [':memory:', false, ':memory:'],
    ['postgres://app:s3cret@db.local:5432/tobrix', true, 'postgres://app:***@db.local:5432/tobrix'],
    [
      'POSTGRESQL://app:p%40ss@db/tobrix?sslmode=require',
      true,
      'postgresql://app:***@db/tobrix?sslmode=require',
    ],
    ['postgres://app@db/tobrix', true, 'postgres://app@db/tobrix'],
    // Not parseable as an address: nothing of it is repeated.
    ['postgres://app:s3cret@[bad/tobrix', true, 'postgres://…'],
  ])('%s: PostgreSQL %s, logged as %s', (target, postgres, logged) => {
    expect(isPostgresUrl(target)).toBe(postgres)
    expect(withoutPassword(target)).toBe(logged)
  })
})
