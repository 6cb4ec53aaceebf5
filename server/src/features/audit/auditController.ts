/*
 * Serves the console's audit list: the query string is checked against a schema, narrowed to an
 * operator and a page window, and the search result is wrapped in the console's answer. Filters
 * left out of the request reach `searchAudit` as undefined, which skips them.
 */
import { Type } from '@sinclair/typebox'
import { adminUrl, type AuditQuery } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { PageQuery } from '../../http/schemas.js'
import type { App } from '../../http/types.js'
import { pageWindow } from '../../lib/paging.js'
import { consoleAnswer, consoleSchema } from '../console/answer.js'
import { DateText, OperateIdField } from '../console/fields.js'
import { consoleCallerOf, operatorScope } from '../console/guard.js'
import { CONSOLE_PAGE } from '../staff/service.js'
import { searchAudit } from './repository.js'

/**
 * The pattern checks only the form of `recordType`: a well-formed name that no row carries gives
 * an empty page, not an error. `actorId` stops at the largest integer a JavaScript number holds
 * exactly.
 */
const AuditListQuery = consoleSchema<AuditQuery>()(
  Type.Object({
    ...PageQuery,
    operateId: OperateIdField,
    actorId: Type.Optional(
      Type.Integer({
        minimum: 0,
        maximum: Number.MAX_SAFE_INTEGER,
        errorMessage: '操作人编号有误',
      }),
    ),
    recordType: Type.Optional(
      Type.String({ pattern: '^[A-Za-z]{1,32}$', errorMessage: '记录类型有误' }),
    ),
    dateFrom: Type.Optional(DateText),
    dateTo: Type.Optional(DateText),
  }),
)

/** The console's history of changes, of the caller's operator (any, for a super administrator). */
export async function auditControllerRoutes(app: App, { db }: { db: Db }) {
  app.get(adminUrl.audit, { schema: { querystring: AuditListQuery } }, async (request) => {
    const caller = consoleCallerOf(request)
    const q = request.query
    // The requested operator passes through `operatorScope` together with the caller, because
    // `searchAudit` returns the rows of whichever operator it is given.
    return consoleAnswer(
      'audit',
      await searchAudit(
        db,
        {
          operateId: operatorScope(caller, q.operateId),
          actorId: q.actorId,
          recordType: q.recordType,
          dateFrom: q.dateFrom,
          dateTo: q.dateTo,
        },
        pageWindow(q, CONSOLE_PAGE),
      ),
    )
  })
}
