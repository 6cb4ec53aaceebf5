import { Type } from '@sinclair/typebox'
import { adminScanUrl, type RecallQuery } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { PageQuery } from '../../http/schemas.js'
import type { App } from '../../http/types.js'
import { AppError } from '../../lib/errors.js'
import { pageWindow } from '../../lib/paging.js'
import { consoleAnswer, consoleSchema } from '../console/answer.js'
import { OperateIdField } from '../console/fields.js'
import { consoleCallerOf, operatorScope } from '../console/guard.js'
import { CONSOLE_PAGE } from '../staff/service.js'
import { searchRecall } from './repository.js'

// Room for spaces around a pasted code; the trimmed text is what must fit.
const Code = (name: string) =>
  Type.Optional(Type.String({ maxLength: 40, errorMessage: `${name}最多 40 个字符` }))

const RecallListQuery = consoleSchema<RecallQuery>()(
  Type.Object({
    ...PageQuery,
    operateId: OperateIdField,
    lot: Code('批号'),
    serial: Code('序列号'),
    gtin: Code('GTIN'),
  }),
)

const given = (text: string | undefined) => text?.trim() || undefined

/**
 * The recall search: which of the operator's orders, and so which patients, received the
 * pieces of a lot, a serial or a GTIN.
 */
export async function recallControllerRoutes(app: App, { db }: { db: Db }) {
  app.get(adminScanUrl.recall, { schema: { querystring: RecallListQuery } }, async (request) => {
    const caller = consoleCallerOf(request)
    const q = request.query
    const lot = given(q.lot)
    const serial = given(q.serial)
    const gtin = given(q.gtin)
    // Without a code the search would list every piece ever scanned.
    if (!lot && !serial && !gtin) throw new AppError('请输入批号、序列号或 GTIN', 400, 400)
    return consoleAnswer(
      'recall',
      await searchRecall(
        db,
        { operateId: operatorScope(caller, q.operateId), lot, serial, gtin },
        pageWindow(q, CONSOLE_PAGE),
      ),
    )
  })
}
