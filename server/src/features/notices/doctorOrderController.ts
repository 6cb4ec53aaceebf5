/*
 * Takes in doctor notices and answers them as lists or by id. A handler passes the validated input
 * and the caller to the service, then runs the result through shown or shownPage so that stored
 * picture paths leave as full addresses. Creating also hands the service the notifier that
 * registerRoutes supplies as push. The two lists share one query shape but call different service
 * functions.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl, type DoctorNotice, type Page } from '@tobrix/contract'
import type { FastifyRequest } from 'fastify'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { IdParams, PageQuery } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { mediaUrl, originOf } from '../../lib/media.js'
import {
  createNotice,
  listNoticesForSales,
  listOwnNotices,
  readNotice,
  type Notifier,
} from './service.js'

const { DoctorOrderController } = apiUrl

/**
 * Typed as Notifier, so these routes do not depend on the relay class that is passed in.
 */
export interface DoctorOrderDeps extends RouteDeps {
  push: Notifier
}

/**
 * Accepts a date alone or a date, one space and a time down to the second; a time without seconds
 * does not match. The pattern tests the layout of the digits, not their ranges.
 */
const DateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' })

const ListQuery = Type.Object({
  ...PageQuery,
  // The calendar's "clear" sends both bounds as empty text.
  createTimeFrom: Type.Optional(Type.Union([Type.Literal(''), DateTime])),
  createTimeTo: Type.Optional(Type.Union([Type.Literal(''), DateTime])),
})

/**
 * brands and pics have an upper bound but no lower one, so empty lists pass; a brand id has to be
 * at least 1.
 */
const CreateBody = Type.Object({
  brands: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 }),
  pics: Type.Array(
    Type.Object({
      // Shown to other users as pictures and links: web addresses or server paths only.
      imageUrl: Type.String({ minLength: 1, maxLength: 1000, pattern: '^(https?://|/)\\S*$' }),
    }),
    { maxItems: 100 },
  ),
  surgicalTime: DateTime,
  remark: Type.Optional(Type.String({ maxLength: 500 })),
})

/** Pictures stored as server paths (the seed's) are answered as full addresses. */
function shown(request: FastifyRequest, notice: DoctorNotice): DoctorNotice {
  const origin = originOf(request)
  // Builds a new notice instead of editing the one passed in; each picture is rebuilt with
  // imageUrl as its sole field.
  return { ...notice, pics: notice.pics.map((p) => ({ imageUrl: mediaUrl(origin, p.imageUrl) })) }
}

function shownPage(request: FastifyRequest, page: Page<DoctorNotice>): Page<DoctorNotice> {
  // Only the records are replaced; the page's other fields pass through unchanged.
  return { ...page, records: page.records.map((n) => shown(request, n)) }
}

export async function doctorOrderControllerRoutes(app: App, { db, push }: DoctorOrderDeps) {
  app.post(
    DoctorOrderController.doctorOrder,
    { schema: { body: requestSchema('doctorOrderCreate', CreateBody) } },
    async (request) =>
      answer(
        'doctorOrderCreate',
        shown(request, await createNotice(db, push, callerOf(request), request.body)),
        '创建成功',
      ),
  )

  app.get(
    DoctorOrderController.list_own_doctor_search,
    { schema: { querystring: requestSchema('doctorOrderListOwnSearch', ListQuery) } },
    async (request) =>
      answer(
        'doctorOrderListOwnSearch',
        shownPage(request, await listOwnNotices(db, callerOf(request), request.query)),
      ),
  )

  app.get(
    DoctorOrderController.list_doctor_order,
    { schema: { querystring: requestSchema('doctorOrderListDoctorOrder', ListQuery) } },
    async (request) =>
      answer(
        'doctorOrderListDoctorOrder',
        shownPage(request, await listNoticesForSales(db, callerOf(request), request.query)),
      ),
  )

  app.get(
    DoctorOrderController.doctorOrder + ':id',
    { schema: { params: requestSchema('getDoctorOrderById', IdParams) } },
    async (request) =>
      answer(
        'getDoctorOrderById',
        shown(request, await readNotice(db, callerOf(request), request.params.id)),
      ),
  )
}
