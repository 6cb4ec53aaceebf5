import type { Kysely } from 'kysely'
import { autoIncrementId, doubleType, millisType } from '../dialect.js'

/** Positions the drivers' phones report to the track-service stand-in. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('track_point')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('tid', 'text', (c) => c.notNull())
    .addColumn('trid', 'text', (c) => c.notNull())
    .addColumn('lon', doubleType(db), (c) => c.notNull())
    .addColumn('lat', doubleType(db), (c) => c.notNull())
    /** Milliseconds since the epoch, as the phone took the fix. */
    .addColumn('locatetime', millisType(db), (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('track_point_terminal_time')
    .on('track_point')
    .columns(['tid', 'trid', 'locatetime'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('track_point').execute()
}
