import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/connection.js'
import { pgProxy, type PgProxy } from '../../test/support/pgProxy.js'
import { pgDatabaseAt } from '../../test/support/sharedState.js'
import { testPgUrl } from '../../test/support/database.js'
import type { BusMessage } from './bus.js'
import { MAX_INLINE_BYTES, PgBus, PUSH_CHANNEL } from './pgBus.js'

const onPostgres = !!testPgUrl()
if (!onPostgres) it.skip('PgBus: not run, TOBRIX_TEST_PG is not set', () => {})

const note = (content: string): BusMessage => ({
  kind: 'notify',
  aliases: ['13800000002'],
  notification: { title: '医生通知单', content, notificationExtras: '{"type":"DOCTOR_ORDER"}' },
})

/** Collects what a bus hands its subscribers, and answers the next one to come. */
function inbox(bus: PgBus) {
  const got: BusMessage[] = []
  let waiting: ((m: BusMessage) => void) | null = null
  bus.subscribe((m) => {
    got.push(m)
    waiting?.(m)
    waiting = null
  })
  return {
    got,
    next: () => new Promise<BusMessage>((r) => (waiting = r)),
  }
}

describe.runIf(onPostgres)('PgBus', () => {
  let db: Db
  let url: string
  let drop: () => Promise<void>
  const buses: PgBus[] = []
  let proxy: PgProxy | undefined
  /** What each process's bus reported, by process. */
  const errors: Record<string, unknown[]> = {}
  afterEach(async () => {
    for (const b of buses.splice(0)) await b.close()
    for (const name of Object.keys(errors)) delete errors[name]
    await proxy?.close()
    proxy = undefined
    await drop()
  })

  /**
   * A bus as one server process has it: its own query pool and listening connection,
   * this one to `through` when given (a relay in front of the database).
   */
  async function processBus(name: string, through?: string) {
    const bus = new PgBus(db, {
      connect: () =>
        new pg.Client({
          connectionString: through ?? url,
          application_name: `bus ${name}`,
          connectionTimeoutMillis: 300,
          query_timeout: 300,
        }),
      retryMs: 10,
      checkMs: 100,
      onError: (e) => (errors[name] ??= []).push(e),
    })
    buses.push(bus)
    await bus.start()
    return bus
  }

  /** Two processes; `b` listens through a relay when asked. */
  async function twoProcesses({ relayed = false } = {}) {
    ;({ db, url, drop } = (await pgDatabaseAt({ seeded: false }))!)
    if (relayed) proxy = await pgProxy(url)
    const a = await processBus('a')
    const b = await processBus('b', proxy?.url)
    return { a, b, inA: inbox(a), inB: inbox(b) }
  }

  it('hands a message published on one process to the subscribers of every process', async () => {
    const { a, inA, inB } = await twoProcesses()
    const arriving = Promise.all([inA.next(), inB.next()])
    await a.publish(note('心内科 王医生'))
    expect(await arriving).toEqual([note('心内科 王医生'), note('心内科 王医生')])
  })

  it('carries a message larger than one notification through the message table', async () => {
    const { b, inA } = await twoProcesses()
    const big = note('长'.repeat(MAX_INLINE_BYTES))
    const arriving = inA.next()
    await b.publish(big)
    expect(await arriving).toEqual(big)
    expect(await db.selectFrom('pushMessage').select('id').execute()).toHaveLength(1)
  })

  it('drops a payload that is not a message and goes on with the next', async () => {
    const { a, inB } = await twoProcesses()
    const arriving = inB.next()
    const id = 'A'.repeat(22)
    for (const payload of [
      `n${id}not json`,
      `n${id}{"kind":"notify","aliases":[1]}`,
      'rno-such-row',
      'x',
    ]) {
      await sql`select pg_notify(${PUSH_CHANNEL}, ${payload})`.execute(db)
    }
    await a.publish(note('after'))
    expect(await arriving).toEqual(note('after'))
    expect(inB.got).toHaveLength(1)
    // Handled in the order published: all four were reported before `after` arrived.
    expect(errors.b.map(String)).toEqual(
      Array.from({ length: 4 }, () => expect.stringContaining('dropped a malformed message')),
    )
  })

  it('listens again after its listening connection was cut, and delivers what follows', async () => {
    const { a, b, inB } = await twoProcesses()
    const cut = await sql<{ n: number }>`
      select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
      where application_name = 'bus b'`.execute(db)
    expect(cut.rows[0].n).toBe(1)
    // The cut is seen first, then the new connection comes up.
    await expect.poll(() => errors.b?.length ?? 0).toBeGreaterThan(0)
    await b.whenListening()
    const arriving = inB.next()
    await a.publish(note('after the cut'))
    expect(await arriving).toEqual(note('after the cut'))
  })

  it('after a restart, hands on once and in order what was published while it could not listen', async () => {
    const { a, inA, inB } = await twoProcesses({ relayed: true })
    // The database restarts: every connection ends, and b cannot connect for a while.
    proxy!.refuse()
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`
      .execute(db)
      .catch(() => {})
    await expect.poll(() => errors.b?.length ?? 0).toBeGreaterThan(1)
    await a.whenListening()
    const missed = [note('重启时 1'), note('长'.repeat(MAX_INLINE_BYTES))]
    for (const m of missed) await a.publish(m)

    proxy!.pass()
    await expect.poll(() => inB.got.length).toBe(2)
    await a.publish(note('重启后'))
    await expect.poll(() => inB.got.length).toBe(3)
    expect(inB.got).toEqual([...missed, note('重启后')])
    expect(inA.got).toEqual(inB.got)
  })

  it('notices a database host that stopped answering, and catches up once it answers again', async () => {
    const { a, inB } = await twoProcesses({ relayed: true })
    // No error, no end: only the sign of life asked for fails to come.
    proxy!.silent()
    await expect
      .poll(() => (errors.b ?? []).map(String))
      .toContainEqual(expect.stringContaining('timeout'))
    await a.publish(note('切换时'))

    proxy!.pass()
    await expect.poll(() => inB.got).toEqual([note('切换时')])
    await a.publish(note('切换后'))
    await expect.poll(() => inB.got.length).toBe(2)
    expect(inB.got).toEqual([note('切换时'), note('切换后')])
  })
})
