/*
 * Guards the speed of frequent list queries by checking SQLite's plan for them instead of
 * measuring time. The queries come mostly from the repositories' own builders, so a change there
 * is judged here as well. planOf turns a query into one line of plan text, and the tests look in
 * it for index names and for signs of sorting or full scans.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql, type Compilable } from 'kysely'
import { articleRows, matchingArticles } from '../src/features/content/repository.js'
import { orderIdsQuery } from '../src/features/orderStore/search.js'
import { recallQuery } from '../src/features/scans/repository.js'
import { makeTestServer, type TestServer } from './support/server.js'

/** How SQLite runs a query, one line per step. */
async function planOf(s: TestServer, query: Compilable): Promise<string> {
  // The statement is compiled and run again behind "explain query plan", which describes the steps
  // without fetching the rows. The parameters go along because the text still holds their
  // placeholders.
  const { sql: text, parameters } = query.compile()
  const plan = await s.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
  )
  return plan.rows.map((r) => r.detail).join(' | ')
}

describe('query plans of the hot lists', () => {
  let s: TestServer
  beforeAll(async () => {
    // SQLite's planner and its plan texts; PostgreSQL plans these otherwise.
    s = await makeTestServer({}, { sqliteOnly: true })
  })
  afterAll(async () => s.close())

  it.each([
    ['one warehouse', [1]],
    ['several warehouses', [1, 2]],
  ])('the keeper list of %s pages without sorting in a temporary table', async (_, warehouses) => {
    // SQLite reports "USE TEMP B-TREE FOR ORDER BY" when it must collect and sort the matches
    // first. Without that step the rows come in order and the limit can stop the read after ten.
    const plan = await planOf(s, orderIdsQuery(s.db, { warehouses }, {}).limit(10))
    expect(plan).not.toContain('TEMP B-TREE')
  })

  it("pages an operator's articles without sorting in a temporary table", async () => {
    const plan = await planOf(s, articleRows(s.db, { operateId: 1 }).limit(7))
    expect(plan).toContain('article_operate_time')
    expect(plan).not.toContain('TEMP B-TREE')
  })

  it("counts an operator's articles on its index alone", async () => {
    const count = matchingArticles(s.db, { operateId: 1 }).select(sql<number>`count(*)`.as('n'))
    const plan = await planOf(s, count)
    // A covering index holds every column the count needs, so the table rows themselves are not
    // read.
    expect(plan).toContain('COVERING INDEX')
    expect(plan).not.toContain('article_category')
  })

  it('reads the ratings of an order through an index', async () => {
    const plan = await planOf(
      s,
      s.db.selectFrom('workOrderRating').selectAll().where('orderId', '=', 1),
    )
    expect(plan).toContain('work_order_rating_order')
  })

  // With two terms given, the index of the serial or the lot must win over that of the GTIN, as
  // the last two rows demand.
  it.each([
    ['lot', { lot: 'L1' }, 'order_scan_lot'],
    ['serial', { serial: 'S1' }, 'order_scan_serial'],
    ['gtin', { gtin: '06975318000018' }, 'order_scan_gtin'],
    ['serial and gtin', { serial: 'S1', gtin: '06975318000018' }, 'order_scan_serial'],
    ['lot and gtin', { lot: 'L1', gtin: '06975318000018' }, 'order_scan_lot'],
  ])(
    'finds recalled pieces by %s on its index, not by reading every piece',
    async (_, f, index) => {
      const plan = await planOf(s, recallQuery(s.db, { operateId: 1, ...f }).limit(10))
      expect(plan).toContain(`USING INDEX ${index}`)
      // SQLite writes SCAN for a walk over all rows and SEARCH for an index lookup. The word
      // boundary limits the match to the table alias s, so longer names starting with s do not
      // count.
      expect(plan).not.toMatch(/SCAN s\b/)
    },
  )
})
