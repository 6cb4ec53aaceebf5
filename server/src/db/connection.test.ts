import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Synchronous } from './connection.js'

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
