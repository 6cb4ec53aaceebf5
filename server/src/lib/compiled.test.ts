/*
 * Runs one `compiledOnce` query against a test database and checks the rows it returns, the SQL
 * text it sends and the values it binds. Both tests share that query and the three roles inserted
 * before them; neither test changes the rows, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openTestDatabase } from '../../test/support/server.js'
import type { Db } from '../db/connection.js'
import { arg, compiledOnce, inJsonList, jsonList } from './compiled.js'

describe('compiledOnce', () => {
  let db: Db
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ db, close } = await openTestDatabase({ seeded: false }))
    await db
      .insertInto('role')
      .values([
        { id: 101, name: '甲', code: 'A' },
        { id: 102, name: '乙', code: 'B' },
        { id: 103, name: '丙', code: 'C' },
      ])
      .execute()
  })
  afterAll(async () => close())

  // Arguments out of their order of appearance, a fixed value between them, and a list.
  const roles = compiledOnce<{ id: number; name: string }, [ids: string, above: number]>((d) =>
    d
      .selectFrom('role')
      .select(['id', 'name'])
      .where('id', '>', arg<number>(1))
      .where('name', '!=', '丁')
      .where('id', 'in', inJsonList(d, arg<string>(0)))
      .orderBy('id'),
  )

  it('runs one compiled text for lists of any length, each value in its place', async () => {
    // The spy still calls the real method, so the rows come from the database while each compiled
    // query is recorded.
    const spy = vi.spyOn(db, 'executeQuery')
    try {
      expect(await roles(db, jsonList([101, 103]), 100)).toEqual([
        { id: 101, name: '甲' },
        { id: 103, name: '丙' },
      ])
      // The bound is strict: 101 is in the list but not above 101.
      expect(await roles(db, jsonList([101, 102, 103]), 101)).toEqual([
        { id: 102, name: '乙' },
        { id: 103, name: '丙' },
      ])
      // An empty list is still one bound value, "[]", and matches no row.
      expect(await roles(db, jsonList([]), 0)).toEqual([])
      const [first, ...rest] = spy.mock.calls.map(
        ([q]) => q as unknown as { sql: string; parameters: unknown[] },
      )
      for (const q of rest) expect(q.sql).toBe(first.sql)
      expect(first.parameters).toEqual([100, '丁', '[101,103]'])
    } finally {
      spy.mockRestore()
    }
  })

  it('refuses a call that leaves an argument out', async () => {
    const call = roles as unknown as (d: Db, ids: string) => Promise<unknown>
    // With one argument given, slot 1 fails `slot >= args.length` (1 >= 1) before anything is
    // executed.
    await expect(call(db, '[1]')).rejects.toThrow('needs argument 1')
  })
})
