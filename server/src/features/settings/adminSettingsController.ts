/*
 * Gives the console a route to read an operator's field settings and one to save them, both at the
 * same address. The schemas check the input, and adminSettings.ts decides which operator is meant
 * and does the database work. Both routes answer with the full settings record, so the console can
 * show what is stored after a save.
 */
import { Type } from '@sinclair/typebox'
import {
  adminSettingsUrl,
  fieldSettingsBounds,
  type FieldSettingsAdminUpdate,
  type OperatorScopedQuery,
} from '@tobrix/contract'
import type { App } from '../../http/types.js'
import { consoleAnswer, consoleSchema } from '../console/answer.js'
import { OperateIdField } from '../console/fields.js'
import { consoleCallerOf } from '../console/guard.js'
import type { ConsoleDeps } from '../console/index.js'
import { fieldSettingsOf, saveFieldSettings } from './adminSettings.js'

/**
 * Both bounds are allowed values, and the message is built from the same numbers: a min of 5 and a
 * max of 60 accept 5 and 60 and refuse 4 and 61.
 */
const minutes = (bounds: { min: number; max: number }, what: string) =>
  Type.Integer({
    minimum: bounds.min,
    maximum: bounds.max,
    errorMessage: `${what}应为 ${bounds.min} 到 ${bounds.max} 分钟`,
  })

/** The operator's field settings: lateness limits and signed handovers. */
export async function adminSettingsControllerRoutes(app: App, { db }: ConsoleDeps) {
  app.get(
    adminSettingsUrl.fieldSettings,
    {
      schema: {
        querystring: consoleSchema<OperatorScopedQuery>()(
          Type.Object({ operateId: OperateIdField }),
        ),
      },
    },
    async (request) =>
      consoleAnswer(
        'fieldSettings',
        await fieldSettingsOf(db, consoleCallerOf(request), request.query.operateId),
      ),
  )

  app.put(
    adminSettingsUrl.fieldSettings,
    {
      schema: {
        body: consoleSchema<FieldSettingsAdminUpdate>()(
          Type.Object({
            dueSoonMinutes: minutes(fieldSettingsBounds.dueSoonMinutes, '即将到期提醒'),
            returnLateMinutes: minutes(fieldSettingsBounds.returnLateMinutes, '返库期限'),
            signHandover: Type.Boolean({ errorMessage: '请选择交接是否签名' }),
            operateId: OperateIdField,
          }),
        ),
      },
    },
    async (request) =>
      consoleAnswer(
        'fieldSettings',
        await saveFieldSettings(db, consoleCallerOf(request), request.body),
        '已保存',
      ),
  )
}
