/*
 * Checks that paged searches return the right rows and total while running as few statements as
 * they can. The total arithmetic is tested alone first, then against twelve inserted roles that
 * the list tests read and leave unchanged. Statements are captured by spying on the query
 * executor, which shows when SQL text is reused and when a count runs. Both the compiled search
 * and `pageOf` are held to the same counting rule.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../db/connection.js'
import { pagedSearch, pageOf, totalOfShortPage } from './paging.js'

describe('totalOfShortPage', () => {
  it.each([
    // found, limit, offset, total
    [3, 10, 0, 3],
    [0, 10, 0, 0],
    [4, 10, 20, 24],
    // A full page may have more behind it; an empty page past the first may be past the end.
    [10, 10, 0, null],
    [0, 10, 30, null],
    [0, 0, 0, null],
  ])('%i rows of a page of %i at %i: %s', (found, limit, offset, total) => {
    // For example, 4 rows at offset 20 with limit 10 give 20 + 4 = 24. With limit 0, 0 < 0 is
    // false, so the total stays unknown.
    expect(totalOfShortPage(found, { limit, offset })).toBe(total)
  })
})

describe('list searches', () => {
  let db: Db
  beforeAll(async () => {
    db = openDatabase(':memory:').db
    await migrateToLatest(db)
    // Ids run from 201 to 212. 201, 204, 207 and 210 are named A and the other eight B; the
    // expected ids and totals below rest on this.
    await db
      .insertInto('role')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          id: 201 + i,
          name: i % 3 === 0 ? 'A' : 'B',
          code: `R${i}`,
        })),
      )
      .execute()
  })
  afterAll(async () => db.destroy())

  const build = (d: Db, f: { above: number; name?: string }) => {
    let rows = d.selectFrom('role').select(['id', 'name']).where('id', '>', f.above)
    // While compiling, `name` holds an argument slot instead of a text, so it may be tested
    // against `undefined` but not by its content.
    if (f.name !== undefined) rows = rows.where('name', '=', f.name)
    return rows.orderBy('id')
  }
  const roles = pagedSearch(build)

  const statements = async (run: () => Promise<unknown>) => {
    // The spy sits on the executor because `pageOf` runs its query through the builder, not
    // through `db.executeQuery`. Calls still reach the database.
    const spy = vi.spyOn(db.getExecutor(), 'executeQuery')
    try {
      await run()
      return spy.mock.calls.map(([q]) => q as unknown as { sql: string; parameters: unknown[] })
    } finally {
      spy.mockRestore()
    }
  }

  // The cases cover both ways to a total: offset 15 finds no rows and needs the count, while three
  // A roles above 203 fit in a page of 10 and tell it themselves. An undefined `name` must behave
  // like an absent one.
  it.each([
    // filter, window, ids, total
    [{ above: 200 }, { limit: 5, offset: 0 }, [201, 202, 203, 204, 205], 12],
    [{ above: 200 }, { limit: 5, offset: 10 }, [211, 212], 12],
    [{ above: 200 }, { limit: 5, offset: 15 }, [], 12],
    [{ above: 200, name: 'A' }, { limit: 2, offset: 0 }, [201, 204], 4],
    [{ above: 203, name: 'A' }, { limit: 10, offset: 0 }, [204, 207, 210], 3],
    [{ above: 200, name: 'C' }, { limit: 10, offset: 0 }, [], 0],
    [{ above: 200, name: undefined }, { limit: 3, offset: 9 }, [210, 211, 212], 12],
  ])('%j at %j finds its rows and the total', async (filter, window, ids, total) => {
    const page = await roles(db, filter, window)
    expect(page.records.map((r) => r.id)).toEqual(ids)
    expect(page.total).toBe(total)
  })

  it('builds once per shape and binds the values', async () => {
    const builds = vi.fn(build)
    // Shapes are remembered per search, so a new one starts with nothing compiled and the build
    // count is exact.
    const fresh = pagedSearch(builds)
    const calls = await statements(async () => {
      // A limit of 2 fills the page in all four searches, so a count follows each: calls 0, 2, 4
      // and 6 fetch rows, the odd ones count.
      await fresh(db, { above: 200, name: 'A' }, { limit: 2, offset: 0 })
      await fresh(db, { above: 205, name: 'B' }, { limit: 2, offset: 0 })
      await fresh(db, { above: 200 }, { limit: 2, offset: 0 })
      await fresh(db, { above: 201 }, { limit: 2, offset: 0 })
    })
    // rows and count, once for each of the two shapes
    expect(builds).toHaveBeenCalledTimes(4)
    const texts = calls.map((q) => q.sql)
    // rows and count of the first shape, the same two again, then the other shape's
    expect(texts[2]).toBe(texts[0])
    expect(texts[3]).toBe(texts[1])
    expect(texts[4]).not.toBe(texts[0])
    // Filter values come first, in the sorted order of their keys, then limit and offset.
    expect(calls[2].parameters).toEqual([205, 'B', 2, 0])
    expect(calls[0].sql).toContain('"name" = ?')
    expect(calls[4].sql).not.toContain('"name" =')
  })

  it('counts only when the page does not tell the total', async () => {
    const short = await statements(() => roles(db, { above: 200 }, { limit: 50, offset: 0 }))
    expect(short).toHaveLength(1)
    const full = await statements(() => roles(db, { above: 200 }, { limit: 4, offset: 0 }))
    expect(full).toHaveLength(2)
    expect(full[1].sql).toContain('count(*)')
  })

  it('counts on the query it is given for the count, with the same arguments', async () => {
    // The rows carry a joined column; the count needs only the roles themselves.
    const withPermissions = pagedSearch(
      (d: Db, f: { above: number; name?: string }) =>
        build(d, f).leftJoin('userRole', 'userRole.roleId', 'role.id').select('userRole.userId'),
      build,
    )
    const calls = await statements(async () => {
      const page = await withPermissions(db, { above: 202, name: 'B' }, { limit: 3, offset: 0 })
      // The left join keeps roles that have no user. A role with two users would appear twice, and
      // the count taken from `build` would no longer match the rows.
      expect(page.records.map((r) => r.id)).toEqual([203, 205, 206])
      expect(page.total).toBe(7)
    })
    expect(calls).toHaveLength(2)
    expect(calls[0].sql).toContain('user_role')
    expect(calls[1].sql).toContain('count(*)')
    expect(calls[1].sql).not.toContain('user_role')
    // The count has no limit or offset, so just the filter values are bound.
    expect(calls[1].parameters).toEqual([202, 'B'])
  })

  it('pageOf counts the same way', async () => {
    const query = db.selectFrom('role').select('id').where('id', '>', 200).orderBy('id')
    const short = await statements(async () => {
      expect(await pageOf(query, { limit: 5, offset: 10 })).toEqual({
        records: [{ id: 211 }, { id: 212 }],
        total: 12,
      })
    })
    expect(short).toHaveLength(1)
    const past = await statements(async () => {
      // An empty page at offset 20 could lie past the end, so a second statement has to find the
      // 12.
      expect(await pageOf(query, { limit: 5, offset: 20 })).toEqual({ records: [], total: 12 })
    })
    expect(past).toHaveLength(2)
  })
})
