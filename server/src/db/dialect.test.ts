/*
 * Runs the helpers that hide the database dialect against a real database and compares exact
 * results, so the same expectations hold on SQLite and PostgreSQL. One database is opened for the
 * whole suite and filled once with hospitals under fixed ids, which the searches, list matches and
 * group aggregates then read. The tests share that state and run in order, so those that add rows
 * of their own mostly delete them again.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/support/server.js'
import { jsonList } from '../lib/compiled.js'
import { containsPattern, likeEscaped } from '../lib/paging.js'
import type { Db } from './connection.js'
import { commaJoined, inJsonArray, jsonRows, jsonRowsOf, syncIdSequences } from './dialect.js'

/**
 * Fills the other columns with neutral values; without an `id` in the row, the database assigns
 * one.
 */
const hospital = (name: string) => ({
  name,
  code: name,
  address: '',
  coordinate: '',
  level: '',
  sort: 0,
})

// Runs on the database of the run (SQLite, or PostgreSQL with TOBRIX_TEST_PG): the
// answers must not depend on which.
describe('what differs between the databases', () => {
  let db: Db
  let close: () => Promise<void>
  // Position decides the id (index + 1), and later tests rely on it, so append rather than insert
  // in the middle. Neighbours are near misses: an unescaped `100%` would also find `1000 care`,
  // and an unescaped `a_b` would also find `axb`.
  const names = [
    'Alpha Clinic',
    'ÉCOLE',
    'école',
    '100% care',
    '1000 care',
    'a_b',
    'axb',
    'back\\slash',
  ]

  beforeAll(async () => {
    ;({ db, close } = await openTestDatabase({ seeded: false }))
    await db
      .insertInto('hospital')
      .values(names.map((name, i) => ({ ...hospital(name), id: i + 1 })))
      .execute()
    // The rows above carry ids 1 to 8, which PostgreSQL's identity counter does not notice;
    // without this its next insert would try id 1 and collide.
    await syncIdSequences(db)
  })
  // Wrapped in a function because `close` is still unassigned when the hook is registered.
  afterAll(async () => close())

  it.each<[string, string[]]>([
    ['alpha', ['Alpha Clinic']],
    // Only ASCII letters fold: the accented capital and small letter stay apart.
    ['écOLE', ['école']],
    ['ÉCOLE', ['ÉCOLE']],
    ['cole', ['ÉCOLE', 'école']],
    // The searched text's own wildcards and escape character are plain characters.
    ['100%', ['100% care']],
    ['a_b', ['a_b']],
    ['\\', ['back\\slash']],
  ])('a name search for %j finds %j', async (text, expected) => {
    const rows = await db
      .selectFrom('hospital')
      .select('name')
      .where(likeEscaped(db, 'name', containsPattern(text)!))
      .orderBy('id')
      .execute()
    expect(rows.map((r) => r.name)).toEqual(expected)
  })

  it.each([
    ['integer', jsonList([2, 6, 99]), ['ÉCOLE', 'a_b']],
    ['text', jsonList(['a_b', 'axb', 'nowhere']), ['a_b', 'axb']],
  ] as const)('matches a bound JSON list of %s values', async (element, list, expected) => {
    // Ids 2 and 6 are `ÉCOLE` and `a_b`; 99 and `nowhere` match no row and must simply drop out.
    const column = element === 'integer' ? 'id' : 'name'
    const rows = await db
      .selectFrom('hospital')
      .select('name')
      .where(sql<boolean>`${sql.ref(column)} in ${inJsonArray(db, list, element)}`)
      .orderBy('id')
      .execute()
    expect(rows.map((r) => r.name)).toEqual(expected)
  })

  it('gives the next id after the largest one inserted by hand', async () => {
    const { id } = await db
      .insertInto('hospital')
      .values(hospital('new'))
      .returning('id')
      .executeTakeFirstOrThrow()
    // Eight names give 9. The number is not handed out again after the delete, so another insert
    // without an id would get 10.
    expect(id).toBe(names.length + 1)
    await db.deleteFrom('hospital').where('id', '=', id).execute()
  })

  it('joins the values of a group with commas, or answers null for none', async () => {
    const rows = await db
      .selectFrom('hospital')
      .select((eb) => [commaJoined(db, eb.ref('id')).as('ids'), sql<number>`count(*)`.as('n')])
      .where('id', '<=', 3)
      .executeTakeFirstOrThrow()
    // Sorted first, since `commaJoined` asks for no order within the group.
    expect(rows.ids!.split(',').sort()).toEqual(['1', '2', '3'])
    // Counts are numbers, not the text a 64-bit integer might come back as.
    expect(rows.n).toBe(3)
    // An aggregate without `group by` yields one row even when nothing matches, so this does not
    // throw and the null is in the column.
    const none = await db
      .selectFrom('hospital')
      .select((eb) => commaJoined(db, eb.ref('id')).as('ids'))
      .where('id', '<', 0)
      .executeTakeFirstOrThrow()
    expect(none.ids).toBeNull()
  })

  it('packs the rows of a group as arrays in the order asked, with every value as stored', async () => {
    // Inserted with the later `locatetime` first, so insertion order cannot pass for the requested
    // order; the quote, backslash, newline and non-ASCII characters exercise JSON escaping.
    await db
      .insertInto('trackPoint')
      .values([
        { tid: 'pack', trid: 'é"\\\n☺', lon: 1.5, lat: 0.1, locatetime: 3, createTime: '' },
        { tid: 'pack', trid: 'b', lon: -121.473701234567, lat: 2, locatetime: 1, createTime: '' },
      ])
      .execute()
    try {
      const packed = (where: string) =>
        db
          .selectFrom('trackPoint')
          .select((eb) =>
            jsonRows(
              db,
              [eb.ref('trid'), eb.ref('lon'), eb.ref('lat'), eb.ref('locatetime')],
              [eb.ref('locatetime')],
            ).as('rows'),
          )
          .where('tid', '=', where)
          .executeTakeFirstOrThrow()
      expect(jsonRowsOf((await packed('pack')).rows)).toEqual([
        ['b', -121.473701234567, 2, 1],
        ['é"\\\n☺', 1.5, 0.1, 3],
      ])
      // The empty group arrives as `[]` text on SQLite and as null on PostgreSQL; `jsonRowsOf`
      // turns both into an empty array.
      expect(jsonRowsOf((await packed('none')).rows)).toEqual([])
    } finally {
      // The next test reads the first point of the table.
      await db.deleteFrom('trackPoint').where('tid', '=', 'pack').execute()
    }
  })

  it('keeps millisecond times and coordinates exactly', async () => {
    // The time exceeds the 32-bit maximum of 2,147,483,647, and the coordinates have more digits
    // than a 4-byte float keeps, so a column type too narrow shows up here.
    const point = {
      tid: 't',
      trid: 'r',
      lon: 121.473701234567,
      lat: 31.230416987654,
      locatetime: 1_767_000_000_123,
      createTime: '2026-01-01 00:00:00',
    }
    await db.insertInto('trackPoint').values(point).execute()
    // No filter: this relies on the table holding just the point inserted above.
    const row = await db
      .selectFrom('trackPoint')
      .select(['lon', 'lat', 'locatetime'])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ lon: point.lon, lat: point.lat, locatetime: point.locatetime })
  })
})
