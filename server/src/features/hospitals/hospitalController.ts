/*
 * Offers the hospital search under two paths with the same query schema and service function. The
 * paths differ in the flag that turns on ranking by the caller's use and in the name their answer
 * is given.
 */
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { hospitals } from './service.js'
import { HospitalQuery } from './schemas.js'

/** Hospitals, plain and with the caller's most used first. */
export async function hospitalControllerRoutes(app: App, { db }: RouteDeps) {
  const H = apiUrl.HospitalController
  // The caller is passed even for the plain list; the false flag is what leaves out the ranking.
  app.get(
    H.hospital_search,
    { schema: { querystring: requestSchema('hospitalSearch', HospitalQuery) } },
    async (request) =>
      answer('hospitalSearch', await hospitals(db, callerOf(request), request.query, false)),
  )
  app.get(
    H.hospital_search_sortByUser,
    { schema: { querystring: requestSchema('hospitalSearchSortByUser', HospitalQuery) } },
    async (request) =>
      answer(
        'hospitalSearchSortByUser',
        await hospitals(db, callerOf(request), request.query, true),
      ),
  )
}
