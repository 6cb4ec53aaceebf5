import Database from 'better-sqlite3'
import {
  CamelCasePlugin,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
  type KyselyConfig,
  type QueryResult,
  type UnknownRow,
} from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { CamelCaseRows, snakeCaseConfig } from './naming.js'
import type { DB } from './types.js'

// Compiling needs no connection; the PostgreSQL pool is never asked for.
const noPool = async () => {
  throw new Error('compile only')
}
const dialects = {
  sqlite: () => new SqliteDialect({ database: new Database(':memory:') }),
  postgres: () => new PostgresDialect({ pool: noPool }),
}

const opened: Kysely<DB>[] = []
function open(config: KyselyConfig): Kysely<DB> {
  const db = new Kysely<DB>(config)
  opened.push(db)
  return db
}
afterAll(async () => {
  for (const db of opened) await db.destroy()
})

type Build = (db: Kysely<DB>) => Compilable<unknown>

// Each shape of naming the server's queries use: aliases, references, raw fragments
// already in snake_case, writes with returning and conflicts, schema changes.
const queries: [string, Build][] = [
  [
    'columns, where, order',
    (db) =>
      db
        .selectFrom('workOrder')
        .select(['id', 'orderId', 'createTime'])
        .where('userId', '=', 3)
        .orderBy('updateTime', 'desc'),
  ],
  [
    'a camelCase alias',
    (db) => db.selectFrom('userRole').select((eb) => eb.fn.count<number>('roleId').as('roleIds')),
  ],
  [
    'joins with table aliases',
    (db) =>
      db
        .selectFrom('workOrder as w')
        .innerJoin('omsOrder as o', 'o.id', 'w.orderId')
        .leftJoin('workOrderItem as i', 'i.workOrderId', 'w.id')
        .select(['w.id as workOrderId', 'o.hospitalId', 'i.productSpecsId'])
        .selectAll('o')
        .where('o.createTime', '>', '2026-01-01'),
  ],
  [
    'sql.ref, sql.id, sql.table and raw snake_case',
    (db) =>
      db
        .selectFrom('omsOrder as o')
        .select([
          sql.ref<number>('o.orderStatus').as('statusNow'),
          sql<string>`max(o.update_time)`.as('lastUpdate'),
          sql<number>`${sql.id('o', 'hospitalId')} + 1`.as('nextHospital'),
        ])
        .where(
          sql<boolean>`exists (select 1 from ${sql.table('workOrder')} where order_id = o.id)`,
        ),
  ],
  [
    'subquery and a common table',
    (db) =>
      db
        .with('lastOrders', (d) => d.selectFrom('omsOrder').select(['id', 'userId']).limit(5))
        .selectFrom('lastOrders as lo')
        .select((eb) => [
          'lo.userId',
          eb
            .selectFrom('workOrder')
            .select('workOrder.orderId')
            .whereRef('workOrder.orderId', '=', 'lo.id')
            .limit(1)
            .as('firstWorkOrder'),
        ]),
  ],
  [
    'insert with returning',
    (db) =>
      db
        .insertInto('workOrder')
        .values({
          orderId: 1,
          type: 'DELIVERY',
          status: 'WORKING',
          userId: null,
          receiveName: 'a',
          receivePhone: 'b',
          createTime: 't',
          updateTime: 't',
        })
        .returning(['id', 'createTime']),
  ],
  [
    'insert on conflict',
    (db) =>
      db
        .insertInto('visit')
        .values({ day: '2026-01-01', operateId: 1, totalSize: 1 })
        .onConflict((oc) =>
          oc.columns(['day', 'operateId']).doUpdateSet({ totalSize: sql`total_size + 1` }),
        ),
  ],
  [
    'update and delete',
    (db) =>
      db
        .updateTable('workOrder')
        .set({ userId: 2, updateTime: 'x' })
        .where('orderId', 'in', [1, 2])
        .returning('orderId'),
  ],
  ['delete', (db) => db.deleteFrom('workOrderItem').where('workOrderId', '=', 9)],
  [
    'odd names: digits, capital runs, a quote',
    (db) =>
      db
        .selectFrom('omsOrder')
        .select([
          sql<number>`1`.as('address2Line'),
          sql<number>`2`.as('userID'),
          sql<number>`3`.as('Leading'),
          sql<number>`4`.as('with"quote'),
          sql<number>`5`.as('already_snake'),
        ]),
  ],
  [
    'create table and index',
    (db) =>
      db.schema
        .createTable('newThing')
        .addColumn('thingId', 'integer', (c) => c.primaryKey())
        .addColumn('ownerUserId', 'integer', (c) => c.references('user.id').onDelete('cascade'))
        .addUniqueConstraint('newThingOwnerUnique', ['ownerUserId', 'thingId']),
  ],
  [
    'create index',
    (db) => db.schema.createIndex('workOrderRatingOrderId').on('workOrderRating').column('orderId'),
  ],
]

describe.each(Object.entries(dialects))('snake-casing compiler on %s', (_, dialect) => {
  const withPlugin = open({ dialect: dialect(), plugins: [new CamelCasePlugin()] })
  const withCompiler = open(snakeCaseConfig(dialect()))

  it.each(queries)('writes the same SQL as the camel-case plugin: %s', (_, build) => {
    const before = build(withPlugin).compile()
    const after = build(withCompiler).compile()
    expect(after.sql).toBe(before.sql)
    expect(after.parameters).toEqual(before.parameters)
    // The names really were renamed (no query of the table keeps a camelCase name).
    expect(after.sql).not.toMatch(/"[a-z]+[A-Z]\w*"/)
  })
})

describe('camel-casing rows', () => {
  const plugin = new CamelCasePlugin()
  const rows = new CamelCaseRows()
  const result = (rows: UnknownRow[]): QueryResult<UnknownRow> => ({ rows })

  it.each<[string, UnknownRow[]]>([
    [
      'flat rows',
      [
        { order_id: 1, create_time: 't', id: 2 },
        { order_id: 3, create_time: null, id: 4 },
      ],
    ],
    [
      'nested JSON values',
      [{ item_list: [{ spec_id: 1 }, 2, null], owner: { user_name: 'x', deep_er: { a_b: 1 } } }],
    ],
    ['values that are no plain objects', [{ raw_bytes: Buffer.from('ab'), at_date: new Date(0) }]],
    ['no rows', []],
  ])('maps %s as the plugin did', async (_, given) => {
    const expected = await plugin.transformResult({
      result: result(given),
      queryId: { queryId: 'q' },
    })
    const mapped = await rows.transformResult({ result: result(given), queryId: { queryId: 'q' } })
    expect(mapped).toEqual(expected)
  })

  it('runs a query end to end: snake_case in the table, camelCase in code', async () => {
    const db = open(snakeCaseConfig(dialects.sqlite()))
    await db.schema
      .createTable('someThing')
      .addColumn('thingId', 'integer')
      .addColumn('ownerName', 'text')
      .execute()
    await db
      .insertInto('someThing' as never)
      .values({ thingId: 7, ownerName: '甲' } as never)
      .execute()
    const columns = await sql<{
      name: string
    }>`select name from pragma_table_info('some_thing')`.execute(db)
    expect(columns.rows.map((c) => c.name)).toEqual(['thing_id', 'owner_name'])
    const found = await db
      .selectFrom('someThing' as never)
      .selectAll()
      .execute()
    expect(found).toEqual([{ thingId: 7, ownerName: '甲' }])
  })
})
