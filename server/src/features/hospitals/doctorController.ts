/*
 * Offers the doctor search under two paths that share one query schema and one service function.
 * Each passes on the caller and the validated query, and wraps the result under its own answer
 * name.
 */
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { doctors } from './service.js'
import { DoctorQuery } from './schemas.js'

/** Doctors of a hospital, plain and with the caller's most used first. */
export async function doctorControllerRoutes(app: App, { db }: RouteDeps) {
  const D = apiUrl.DoctorController
  // The final false asks for the plain order; the route below passes true to rank by the caller's
  // use.
  app.get(
    D.doctor_search,
    { schema: { querystring: requestSchema('doctorSearch', DoctorQuery) } },
    async (request) =>
      answer('doctorSearch', await doctors(db, callerOf(request), request.query, false)),
  )
  app.get(
    D.doctor_search_sortByUser,
    { schema: { querystring: requestSchema('doctorSearchSortByUser', DoctorQuery) } },
    async (request) =>
      answer('doctorSearchSortByUser', await doctors(db, callerOf(request), request.query, true)),
  )
}
