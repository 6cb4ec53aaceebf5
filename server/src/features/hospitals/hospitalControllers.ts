/*
 * Registers the hospital and doctor searches with query schemas defined here and wraps the results
 * with ok. Each search has a plain path and one sorted by use, and both call the same service
 * function with a different last argument.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { PageQuery } from '../../http/schemas.js'
import type { App, RouteDeps } from '../../http/types.js'
import { doctors, hospitals } from './service.js'
import { Id } from '../shared/schemas.js'

/**
 * The paging fields are spread in so that each list accepts the same ones; the name is optional
 * and limited to 100 characters.
 */
const HospitalQuery = Type.Object({
  ...PageQuery,
  name: Type.Optional(Type.String({ maxLength: 100 })),
})
/**
 * Without a hospitalId the search is not tied to one hospital.
 */
const DoctorQuery = Type.Object({
  ...PageQuery,
  name: Type.Optional(Type.String({ maxLength: 100 })),
  hospitalId: Type.Optional(Id),
})

/** Hospitals, plain and with the caller's most used first. */
export async function hospitalControllerRoutes(app: App, { db }: RouteDeps) {
  const H = apiUrl.HospitalController
  app.get(H.hospital_search, { schema: { querystring: HospitalQuery } }, async (request) =>
    ok(await hospitals(db, callerOf(request), request.query, false)),
  )
  // Passing true here is the sole difference from the plain search in what the service receives.
  app.get(
    H.hospital_search_sortByUser,
    { schema: { querystring: HospitalQuery } },
    async (request) => ok(await hospitals(db, callerOf(request), request.query, true)),
  )
}

/** Doctors of a hospital, plain and with the caller's most used first. */
export async function doctorControllerRoutes(app: App, { db }: RouteDeps) {
  const D = apiUrl.DoctorController
  app.get(D.doctor_search, { schema: { querystring: DoctorQuery } }, async (request) =>
    ok(await doctors(db, callerOf(request), request.query, false)),
  )
  app.get(D.doctor_search_sortByUser, { schema: { querystring: DoctorQuery } }, async (request) =>
    ok(await doctors(db, callerOf(request), request.query, true)),
  )
}
