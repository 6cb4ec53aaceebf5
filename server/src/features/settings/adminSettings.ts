/*
 * Reads and saves an operator's field settings, which lie in two tables with one row per operator
 * in each. Both entry points settle the operator through operatorScope and then rely on
 * readSettings, which fills in defaults for a row that does not exist yet. A save reads the old
 * state, compares, writes both rows and the audit row in one transaction, and reads again for its
 * answer.
 */
import {
  defaultLatenessSettings,
  type FieldSettingsAdminRecord,
  type FieldSettingsAdminUpdate,
} from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import { AppError } from '../../lib/errors.js'
import { now } from '../../lib/time.js'
import { changesBetween, recordAudit } from '../audit/record.js'
import { operatorScope, type ConsoleCaller } from '../console/guard.js'

async function readSettings(db: Db | Trx, operateId: number): Promise<FieldSettingsAdminRecord> {
  const operator = await db
    .selectFrom('operator')
    .select('id')
    .where('id', '=', operateId)
    .executeTakeFirst()
  // Checked first, because the defaults below would otherwise make an unknown operator look like
  // one that has saved nothing.
  if (!operator) throw new AppError('运营方不存在', 404, 404)
  const [limits, custody] = await Promise.all([
    db
      .selectFrom('operatorSettings')
      .select(['dueSoonMinutes', 'returnLateMinutes', 'updateTime'])
      .where('operateId', '=', operateId)
      .executeTakeFirst(),
    db
      .selectFrom('operatorCustodySetting')
      .select(['signHandover', 'updateTime'])
      .where('operateId', '=', operateId)
      .executeTakeFirst(),
  ])
  // The later of the two row times, found by sorting them as text. Null means that neither row
  // exists, which saveFieldSettings takes as never saved.
  const times = [limits?.updateTime, custody?.updateTime].filter((t): t is string => !!t)
  return {
    operateId,
    dueSoonMinutes: Number(limits?.dueSoonMinutes ?? defaultLatenessSettings.dueSoonMinutes),
    returnLateMinutes: Number(
      limits?.returnLateMinutes ?? defaultLatenessSettings.returnLateMinutes,
    ),
    signHandover: Boolean(custody?.signHandover),
    updateTime: times.sort().at(-1) ?? null,
  }
}

export const fieldSettingsOf = (db: Db, caller: ConsoleCaller, operateId?: number) =>
  readSettings(db, operatorScope(caller, operateId))

/**
 * Saves both kinds of field setting in one transaction with its audit row. The phones
 * read them on their next request: the lateness marks and the signing step follow at once.
 */
export async function saveFieldSettings(
  db: Db,
  caller: ConsoleCaller,
  body: FieldSettingsAdminUpdate,
): Promise<FieldSettingsAdminRecord> {
  const operateId = operatorScope(caller, body.operateId)
  return db.transaction().execute(async (trx) => {
    const before = await readSettings(trx, operateId)
    const values = {
      dueSoonMinutes: body.dueSoonMinutes,
      returnLateMinutes: body.returnLateMinutes,
      signHandover: body.signHandover,
    }
    // Leaves just the three settings, so that the id and the time never count as a change.
    const { operateId: _o, updateTime: _t, ...old } = before
    // Before the first save the old values are defaults nobody chose, so the comparison starts
    // from null.
    const changes = changesBetween(before.updateTime ? old : null, values)
    // An unchanged save writes no row and no audit. A first save goes on even when its values
    // equal the defaults.
    if (before.updateTime && changes.length === 0) return before
    const time = now()
    const limits = {
      dueSoonMinutes: values.dueSoonMinutes,
      returnLateMinutes: values.returnLateMinutes,
      updateTime: time,
    }
    // Inserts or overwrites in one statement; the conflict target needs a unique key on operateId.
    await trx
      .insertInto('operatorSettings')
      .values({ operateId, ...limits })
      .onConflict((oc) => oc.column('operateId').doUpdateSet(limits))
      .execute()
    const custody = { signHandover: values.signHandover ? 1 : 0, updateTime: time }
    await trx
      .insertInto('operatorCustodySetting')
      .values({ operateId, ...custody })
      .onConflict((oc) => oc.column('operateId').doUpdateSet(custody))
      .execute()
    await recordAudit(trx, {
      actorId: caller.id,
      operateId,
      recordType: 'fieldSettings',
      recordId: operateId,
      action: before.updateTime ? 'update' : 'create',
      changes,
    })
    // Read through trx, since the new rows are not yet committed.
    return readSettings(trx, operateId)
  })
}
