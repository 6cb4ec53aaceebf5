import { afterEach, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { fstatSync, fsyncSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isPostgresUrl, openDatabase, withoutPassword, type Synchronous } from './connection.js'

describe('openDatabase', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  // The connection itself commits without a sync; with `full` the log is synced after
  // the commit and before the write is answered (db/groupCommit.ts).
  it.each<[string, { synchronous?: Synchronous }, boolean]>([
    ['full by default', {}, true],
    ['full when asked', { synchronous: 'full' }, true],
    ['normal when asked', { synchronous: 'normal' }, false],
  ])('syncs %s, in WAL mode', async (_, options, syncs) => {
    const dir = mkdtempSync(join(tmpdir(), 'tobrix-db-'))
    dirs.push(dir)
    const synced: number[] = []
    const { db, sqlite, close } = openDatabase(join(dir, 'a.db'), {
      ...options,
      fsyncFile: async (fd) => {
        synced.push(fd)
        fsyncSync(fd)
      },
    })
    try {
      expect(sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
      await sql`create table t (a integer)`.execute(db)
      const before = synced.length
      await sql`insert into t values (1)`.execute(db)
      expect(synced.length > before).toBe(syncs)
      // The log file itself, not some other file.
      if (syncs) expect(fstatSync(synced.at(-1)!).ino).toBe(statSync(join(dir, 'a.db-wal')).ino)
    } finally {
      await close()
    }
  })
})

describe('rows read through the statement cache', () => {
  it('are the objects better-sqlite3 makes, value for value', async () => {
    const { db, sqlite } = openDatabase(':memory:')
    try {
      await sql`create table t (id integer primary key, name text, price real, pic blob)`.execute(
        db,
      )
      await sql`insert into t values (1, '甲', 1.5, x'00ff'), (2, null, null, null)`.execute(db)
      // Same name twice: the later column wins, as in better-sqlite3.
      const text = 'select id, name, price, pic, name as label, price as id from t order by 1'
      const direct = sqlite!.prepare(text).all()
      const { rows } = await sql.raw(text).execute(db)
      expect(rows).toEqual(direct)
      expect(rows[0]).toEqual({
        id: 1.5,
        name: '甲',
        price: 1.5,
        pic: Buffer.from([0, 255]),
        label: '甲',
      })
      expect(await sql.raw('select id from t where id > 5').execute(db)).toMatchObject({ rows: [] })
      const streamed: unknown[] = []
      const loose = db as unknown as Kysely<{ t: { id: number; name: string | null } }>
      for await (const row of loose.selectFrom('t').select(['id', 'name']).orderBy('id').stream()) {
        streamed.push(row)
      }
      expect(streamed).toEqual([
        { id: 1, name: '甲' },
        { id: 2, name: null },
      ])
    } finally {
      await db.destroy()
    }
  })

  it('follow a change of the schema made on the same connection', async () => {
    const { db } = openDatabase(':memory:')
    try {
      await sql`create table t (a integer, b integer)`.execute(db)
      await sql`insert into t values (1, 2)`.execute(db)
      const read = () => sql.raw('select * from t').execute(db)
      expect((await read()).rows).toEqual([{ a: 1, b: 2 }])
      await sql`alter table t rename column b to c`.execute(db)
      expect((await read()).rows).toEqual([{ a: 1, c: 2 }])
      await sql`alter table t add column d text default 'x'`.execute(db)
      expect((await read()).rows).toEqual([{ a: 1, c: 2, d: 'x' }])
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
