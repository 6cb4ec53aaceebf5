import { sql, type Generated, type Kysely } from 'kysely'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type OpenOptions } from '../src/db/connection.js'
import { autoIncrementId } from '../src/db/dialect.js'
import { testPgUrl } from './support/database.js'
import { openTestDatabase } from './support/server.js'

// Writes from many requests at once: each is answered only once it is stored, in the
// order each caller sent them, a failing one fails alone, and reads go on meanwhile.

interface Steps {
  step: { id: Generated<number>; orderNo: number; seq: number; note: string }
}
type StepDb = Kysely<Steps>

const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close()
})

async function withTable(db: StepDb): Promise<StepDb> {
  await db.schema
    .createTable('step')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('orderNo', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addUniqueConstraint('step_order_seq', ['orderNo', 'seq'])
    .execute()
  return db
}

/** A SQLite file with the writer queue, syncing through `fsyncFile`. */
async function sqliteFile(options: OpenOptions = {}): Promise<StepDb> {
  const dir = mkdtempSync(join(tmpdir(), 'tobrix-gc-'))
  const open = openDatabase(join(dir, 'steps.db'), options)
  closers.push(async () => {
    await open.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return withTable(open.db as unknown as StepDb)
}

/** Like sqliteFile, answering the file's name too. */
async function sqliteFileNamed(): Promise<{ db: StepDb; file: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'tobrix-gc-'))
  const file = join(dir, 'steps.db')
  const open = openDatabase(file)
  closers.push(async () => {
    await open.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { db: await withTable(open.db as unknown as StepDb), file }
}

/** The database the suite runs on (PostgreSQL with TOBRIX_TEST_PG), migrated only. */
async function suiteDatabase(): Promise<StepDb> {
  const t = await openTestDatabase({ seeded: false })
  closers.push(() => t.close())
  return withTable(t.db as unknown as StepDb)
}

/** A sync that takes a few milliseconds, counted. */
function countedSync(ms = 2) {
  const counter = { syncs: 0 }
  const fsyncFile = async () => {
    counter.syncs++
    await new Promise((resolve) => setTimeout(resolve, ms))
  }
  return { counter, fsyncFile }
}

/** Appends the next step of an order, after reading the last one in the same transaction. */
async function nextStep(db: StepDb, orderNo: number, note = 'ok'): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('step')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('orderNo', '=', orderNo)
      .executeTakeFirst()
    const seq = Number(last?.seq ?? 0) + 1
    await trx.insertInto('step').values({ orderNo, seq, note }).execute()
    if (note === 'fail') throw new Error(`step ${seq} of order ${orderNo} refused`)
    return seq
  })
}

const ORDERS = 30
const STEPS = 8

/**
 * ORDERS callers at once, each sending its order's steps one after the other; after each
 * answer a plain read (outside any transaction) must already see the step.
 */
async function concurrentChains(db: StepDb): Promise<void> {
  await Promise.all(
    Array.from({ length: ORDERS }, async (_, orderNo) => {
      for (let i = 1; i <= STEPS; i++) {
        expect(await nextStep(db, orderNo)).toBe(i)
        const seen = await db
          .selectFrom('step')
          .select('seq')
          .where('orderNo', '=', orderNo)
          .where('seq', '=', i)
          .execute()
        expect(seen, `order ${orderNo} step ${i} read back after its answer`).toHaveLength(1)
      }
    }),
  )
}

/** Every order's steps 1..STEPS, stored in the order they were sent. */
async function expectChains(db: StepDb): Promise<void> {
  const rows = await db.selectFrom('step').select(['orderNo', 'seq']).orderBy('id').execute()
  expect(rows).toHaveLength(ORDERS * STEPS)
  const byOrder = new Map<number, number[]>()
  for (const r of rows) byOrder.set(r.orderNo, [...(byOrder.get(r.orderNo) ?? []), r.seq])
  for (let o = 0; o < ORDERS; o++) {
    expect(byOrder.get(o)).toEqual(Array.from({ length: STEPS }, (_, i) => i + 1))
  }
}

describe.each([
  ['SQLite, writer queue', () => sqliteFile()],
  [testPgUrl() ? 'PostgreSQL' : 'the suite database (in memory)', suiteDatabase],
])('concurrent writes on %s', (_, open) => {
  it('answers every write once stored, keeping each order in its order', async () => {
    const db = await open()
    await concurrentChains(db)
    await expectChains(db)
  })

  it('rolls back a failing write alone, its neighbours stored', async () => {
    const db = await open()
    const fails = new Set([3, 11, 12, 25])
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) => nextStep(db, i, fails.has(i) ? 'fail' : 'ok')),
    )
    // A write that breaks a constraint, among them: the same step twice for one order.
    const duplicate = db
      .transaction()
      .execute((trx) =>
        trx.insertInto('step').values({ orderNo: 0, seq: 1, note: 'dup' }).execute(),
      )
    await expect(duplicate).rejects.toThrow()
    expect(outcomes.map((o) => o.status)).toEqual(
      Array.from({ length: 30 }, (_, i) => (fails.has(i) ? 'rejected' : 'fulfilled')),
    )
    const stored = await db
      .selectFrom('step')
      .select(['orderNo', 'note'])
      .orderBy('orderNo')
      .execute()
    expect(stored).toEqual(
      Array.from({ length: 30 }, (_, i) => i)
        .filter((i) => !fails.has(i))
        .map((orderNo) => ({ orderNo, note: 'ok' })),
    )
  })
})

describe('the writer queue on a SQLite file', () => {
  it('shares one sync among the writes that arrive while another runs', async () => {
    const { counter, fsyncFile } = countedSync()
    const db = await sqliteFile({ fsyncFile })
    const before = counter.syncs
    await concurrentChains(db)
    await expectChains(db)
    const syncs = counter.syncs - before
    expect(syncs).toBeGreaterThan(0)
    // One sync each would be ORDERS * STEPS; the callers' writes pile up behind each sync.
    expect(syncs * 4).toBeLessThanOrEqual(ORDERS * STEPS)
  })

  it('answers a write after its sync, while reads go on and see only what is synced', async () => {
    const held: (() => void)[] = []
    let syncing = false
    const db = await sqliteFile({
      fsyncFile: () =>
        syncing ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve(),
    })
    await db.insertInto('step').values({ orderNo: 1, seq: 1, note: 'synced' }).execute()
    syncing = true
    const states: string[] = []
    const first = nextStep(db, 1, 'first').then(() => states.push('first'))
    await expect.poll(() => held.length).toBe(1)
    // Committed, its sync under way: not answered, and not shown to readers.
    const second = nextStep(db, 1, 'second').then(() => states.push('second'))
    const notes = () =>
      db
        .selectFrom('step')
        .select('note')
        .orderBy('seq')
        .execute()
        .then((rows) => rows.map((r) => r.note))
    expect(await notes()).toEqual(['synced'])
    expect(states).toEqual([])
    // The second one committed during the first sync: the next sync is its own.
    await new Promise((resolve) => setImmediate(resolve))
    expect(held).toHaveLength(1)
    held.shift()!()
    await expect.poll(() => states).toEqual(['first'])
    expect(await notes()).toEqual(['synced', 'first'])
    await expect.poll(() => held.length).toBe(1)
    expect(states).toEqual(['first'])
    held.shift()!()
    await first
    await second
    expect(states).toEqual(['first', 'second'])
    expect(await notes()).toEqual(['synced', 'first', 'second'])
  })

  it('fails the writes whose sync failed, and serves again after it', async () => {
    let failNext = false
    const db = await sqliteFile({
      fsyncFile: async () => {
        if (failNext) {
          failNext = false
          throw new Error('EIO: i/o error, fsync')
        }
      },
    })
    await db.insertInto('step').values({ orderNo: 1, seq: 1, note: 'a' }).execute()
    failNext = true
    await expect(nextStep(db, 1)).rejects.toThrow('EIO')
    expect(await nextStep(db, 2)).toBe(1)
  })

  it('runs a write outside a transaction through the queue too', async () => {
    const { counter, fsyncFile } = countedSync(0)
    const db = await sqliteFile({ fsyncFile })
    const before = counter.syncs
    const { numInsertedOrUpdatedRows } = await db
      .insertInto('step')
      .values({ orderNo: 9, seq: 1, note: 'alone' })
      .executeTakeFirstOrThrow()
    expect(numInsertedOrUpdatedRows).toBe(1n)
    expect(counter.syncs).toBeGreaterThan(before)
    const back = await sql<{
      n: number
    }>`select count(*) as n from step where order_no = 9`.execute(db)
    expect(back.rows[0].n).toBe(1)
  })

  it('copies the log back into the database file as writes go on', async () => {
    const { db, file } = await sqliteFileNamed()
    const initial = statSync(file).size
    for (let i = 0; i < 450; i++) {
      await db
        .insertInto('step')
        .values({ orderNo: i, seq: 1, note: 'x'.repeat(500) })
        .execute()
    }
    // The writes went to the log; only a checkpoint grows the database file itself.
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(initial)
  })

  it('starts the log over under a steady load of writes and reads', async () => {
    const { db, file } = await sqliteFileNamed()
    let commits = 0
    let done = false
    let largest = 0
    const writers = Array.from({ length: 10 }, async (_, w) => {
      for (let i = 0; i < 400; i++) {
        await db
          .insertInto('step')
          .values({ orderNo: w, seq: i + 1, note: 'x'.repeat(2000) })
          .execute()
        if (++commits % 50 === 0) largest = Math.max(largest, statSync(`${file}-wal`).size)
      }
    })
    // Readers all along: each one holds a snapshot while the log grows behind it.
    const readers = Array.from({ length: 10 }, async () => {
      while (!done) {
        await db.selectFrom('step').select('id').orderBy('id', 'desc').limit(1).execute()
        await new Promise((resolve) => setImmediate(resolve))
      }
    })
    await Promise.all(writers)
    done = true
    await Promise.all(readers)
    // 4 000 commits of a 2 KB row each: about 32 MB of log if it never started over.
    expect(largest).toBeLessThan(20 * 1024 * 1024)
    expect(await db.selectFrom('step').select('id').execute()).toHaveLength(4000)
  }, 60_000)
})
