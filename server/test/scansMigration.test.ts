/*
 * Runs the migrations on an empty database and probes the constraints of the scanned pieces table
 * with real inserts. Rows come from one template with overrides, so an insert differs from it only
 * in the columns under test. The steps depend on their order: migrate up, insert, count, migrate
 * down, migrate up again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emptyDatabase, migrator } from './support/migrations.js'

const piece = (over: Record<string, unknown>) => ({
  orderId: 1,
  workOrderId: null,
  stage: 'prepare' as const,
  sort: 0,
  productSpecsId: null,
  gtin: '06975318000018',
  lot: 'L1',
  serial: null as string | null,
  expiry: null,
  productionDate: null,
  raw: 'x',
  gs1: 1,
  scannedBy: 1,
  scannedByName: '刘洋',
  scannedAt: '2027-01-02 10:00:00',
  ...over,
})

describe('migration 0018: scanned pieces', () => {
  let drop: (() => Promise<void>) | undefined
  afterEach(async () => drop?.())

  it('holds a GTIN and serial once per stage of an order, lots as often as scanned, and goes down again', async () => {
    const opened = await emptyDatabase()
    drop = opened.drop
    const { db } = opened
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined()

    const insert = (over: Record<string, unknown>) =>
      db.insertInto('orderScan').values(piece(over)).execute()
    // This is the reference row. The next S1 inserts change the stage, the order or the GTIN and
    // are accepted; the last one changes only sort, which does not make it a different piece.
    await insert({ serial: 'S1' })
    await insert({ serial: null, sort: 1 })
    await insert({ serial: null, sort: 2 })
    await insert({ serial: 'S1', stage: 'use' })
    await insert({ serial: 'S1', orderId: 2 })
    await insert({ serial: 'S1', gtin: '06975318000025' })
    await expect(insert({ serial: 'S1', sort: 3 })).rejects.toThrow()
    await expect(insert({ stage: 'stocking' })).rejects.toThrow()
    await expect(insert({ gs1: 2 })).rejects.toThrow()

    // Six inserts passed and all carry lot L1, so a count of six also shows that the three
    // rejected ones left no row.
    const lots = await db.selectFrom('orderScan').select('id').where('lot', '=', 'L1').execute()
    expect(lots).toHaveLength(6)

    expect((await migrator(db).migrateTo('0017_console_content')).error).toBeUndefined()
    const tables = (await db.introspection.getTables()).map((t) => t.name)
    expect(tables).not.toContain('order_scan')
    // Going up again shows that the way down left nothing that blocks a second run.
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined()
  })
})
