import { TRACK_OK, trackPath, type TrackAnswer } from '@tobrix/contract'
import type { FastifyReply } from 'fastify'
import { stillCurrent } from '../http/conditional.js'
import type { App, RouteDeps } from '../http/types.js'
import { weakTag } from '../lib/etag.js'
import {
  checkCredentials,
  findTerminal,
  lastPoint,
  parsePoints,
  PointWriter,
  TrackError,
  trackError,
  type TrackErrorName,
} from './trackService.js'

export { TRACK_SERVICE_BASE } from '@tobrix/contract'

type Fields = Record<string, string | undefined>

/** Text fields of a form or JSON body or a query; anything else is left out. */
function textFields(input: unknown): Fields {
  const out: Fields = {}
  if (!input || typeof input !== 'object') return out
  for (const [k, v] of Object.entries(input)) {
    if (typeof v === 'string') out[k] = v.trim()
    else if (typeof v === 'number') out[k] = String(v)
  }
  return out
}

function answer<T>(data: T): TrackAnswer<T> {
  return { errcode: TRACK_OK, errmsg: 'OK', data }
}

function refusal(reply: FastifyReply, name: TrackErrorName, detail?: string) {
  const { errcode, errdetail } = trackError[name]
  const body: TrackAnswer<null> = {
    errcode,
    errmsg: name,
    errdetail: detail ? `${errdetail}：${detail}` : errdetail,
    data: null,
  }
  // The vendor reports refusals in the body, with HTTP 200.
  return reply.status(200).send(body)
}

function required(fields: Fields, ...names: string[]): void {
  const missing = names.filter((n) => !fields[n])
  if (missing.length) throw new TrackError('MISSING_REQUIRED_PARAMS', missing.join(', '))
}

/**
 * Stand-in of the map vendor's track web service, registered under its own prefix.
 * The vendor checks its `key` and `sid`, never our login token, so these routes are public.
 */
export async function trackServiceRoutes(app: App, { db, config }: RouteDeps) {
  const writer = new PointWriter(db)
  // The phone posts its points form-encoded, as the vendor expects.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    },
  )

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof TrackError) return refusal(reply, error.errmsg, error.detail)
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status < 500) return refusal(reply, 'INVALID_PARAMS', (error as Error).message)
    request.log.error({ err: error }, 'track service error')
    return refusal(reply, 'SERVER_ERROR')
  })
  app.setNotFoundHandler((_request, reply) => refusal(reply, 'UNKNOWN_PATH'))

  app.post(trackPath.pointUpload, { config: { auth: 'public' } }, async (request) => {
    const fields = textFields(request.body)
    checkCredentials(config, fields)
    required(fields, 'tid', 'trid', 'points')
    const points = parsePoints(fields.points ?? '')
    const terminal = await findTerminal(db, fields.tid ?? '', fields.trid)
    await writer.add(terminal, points)
    return answer(null)
  })

  app.get(trackPath.lastPoint, { config: { auth: 'public' } }, async (request, reply) => {
    const fields = textFields(request.query)
    checkCredentials(config, fields)
    required(fields, 'tid')
    // Only raw points are kept, so every `correction` mode answers the point as reported.
    const terminal = await findTerminal(db, fields.tid ?? '', fields.trid || undefined)
    const point = await lastPoint(db, terminal)
    // The sales map polls it while a delivery is under way; the point is its own version.
    if (stillCurrent(request, reply, weakTag('lastPoint', terminal, point))) {
      return reply.code(304).send()
    }
    return answer(point)
  })
}
