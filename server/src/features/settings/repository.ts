/*
 * Reads an operator's lateness limits with a query built through compiledOnce, whose argument 0 is
 * the operator id.
 */
import { defaultLatenessSettings, type LatenessSettings } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { arg, compiledOnce } from '../../lib/compiled.js'

const settingsRow = compiledOnce((db: Db) =>
  db
    .selectFrom('operatorSettings')
    .select(['dueSoonMinutes', 'returnLateMinutes'])
    .where('operateId', '=', arg<number>(0)),
)

/** The operator's lateness limits; the defaults while it has chosen none. */
export async function fieldSettings(db: Db, operateId: number): Promise<LatenessSettings> {
  const [row] = await settingsRow(db, operateId)
  // A copy, so that a caller changing its answer does not change the defaults shared by the whole
  // process.
  if (!row) return { ...defaultLatenessSettings }
  return {
    dueSoonMinutes: Number(row.dueSoonMinutes),
    returnLateMinutes: Number(row.returnLateMinutes),
  }
}
