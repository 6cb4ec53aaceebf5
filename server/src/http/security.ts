import fastifyHelmet from '@fastify/helmet'
import fastifyRateLimit, {
  type FastifyRateLimitOptions,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/connection.js'
import { AppError } from '../lib/errors.js'
import { clientAddress } from './clientAddress.js'

/**
 * The Content-Security-Policy of everything served. The built client loads its
 * scripts, styles and icon font from this server only and runs no inline script.
 * Pictures and videos may be web addresses anywhere (doctors' and keepers' pictures
 * are stored as addresses), and the in-app web view shows outside pages. Styles may
 * be inline: components set positions and sizes in `style` attributes. `connect` adds
 * the origins of an API or track service other than this server, when a build uses one.
 */
export function contentSecurityPolicy(connect: readonly string[] = []) {
  return {
    // Not helmet's defaults: they would upgrade every request to https, which a phone
    // on the local network reaching this server over http cannot follow.
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // WebAssembly from our origin may be compiled (the scanner's barcode reader);
      // 'wasm-unsafe-eval' allows that and nothing else: JavaScript eval stays refused.
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
      mediaSrc: ["'self'", 'blob:', 'http:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", ...connect],
      frameSrc: ["'self'", 'http:', 'https:'],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  }
}

export const UPLOAD_TOO_OFTEN = '上传过于频繁，请稍后再试'

type HelmetOptions = Parameters<typeof fastifyHelmet>[1]

/**
 * The headers helmet sets with `options`, read once from a throw-away instance: the
 * plugin builds its middleware (and parses the whole policy) again on every request,
 * which cost a read a tenth of its time, while the headers never change between
 * requests (no per-request nonces here).
 */
export async function helmetHeaders(options: HelmetOptions): Promise<[string, string][]> {
  const answerOf = async (withHelmet: boolean) => {
    const probe = Fastify({ logger: false })
    if (withHelmet) await probe.register(fastifyHelmet, options)
    probe.get('/', async () => '')
    try {
      return (await probe.inject({ method: 'GET', url: '/' })).headers
    } finally {
      await probe.close()
    }
  }
  const plain = await answerOf(false)
  const secured = await answerOf(true)
  return Object.entries(secured)
    .filter(([name, value]) => !(name in plain) && typeof value === 'string')
    .map(([name, value]) => [name, value as string])
}

/** Expired counters are deleted at most this often per process. */
const SWEEP_EVERY_MS = 60_000

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * The rate limiter's counters in the database, so every server process on it counts
 * against the same limit. One upsert per request counts and answers the new count,
 * atomically: parallel requests never read the same count. A window starts with the
 * first request after the last one ran out (as the plugin's own memory store does).
 */
export function databaseRateLimitStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  let lastSweep = -Infinity
  class DatabaseStore implements FastifyRateLimitStore {
    /** Each route counts apart: its method and address prefix the key. */
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      void this.count(this.prefix + key, timeWindow).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      )
    }

    /** Routes of one `groupId` share their counts. */
    child(
      options: FastifyRateLimitOptions & {
        routeInfo?: { method?: string; url?: string }
        groupId?: string
      },
    ) {
      const route = options.routeInfo ?? {}
      const prefix = options.groupId
        ? `group ${options.groupId}|`
        : `${route.method ?? ''} ${route.url ?? ''}|`
      return new DatabaseStore(options, prefix)
    }

    private async count(key: string, timeWindow: number) {
      const time = now()
      const ended = sql<boolean>`rate_limit.reset_at <= ${time}`
      const row = await db
        .insertInto('rateLimit')
        .values({ key, count: 1, resetAt: time + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`case when ${ended} then 1 else rate_limit.count + 1 end`,
            resetAt: sql`case when ${ended} then ${time + timeWindow} else rate_limit.reset_at end`,
          }),
        )
        .returning(['count', 'resetAt'])
        .executeTakeFirstOrThrow()
      if (time - lastSweep >= SWEEP_EVERY_MS) {
        lastSweep = time
        await db.deleteFrom('rateLimit').where('resetAt', '<=', time).execute()
      }
      return { current: row.count, ttl: Math.max(0, Number(row.resetAt) - time) }
    }
  }
  return DatabaseStore
}

/** Security headers on every answer, and the rate limiter that routes opt into. */
export async function securityPlugins(
  app: FastifyInstance,
  { connect, db, now = Date.now }: { connect?: readonly string[]; db: Db; now?: () => number },
): Promise<void> {
  const headers = await helmetHeaders({
    contentSecurityPolicy: contentSecurityPolicy(connect),
    // Pictures are also shown by the phone builds, whose pages have another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  // On the raw answer, as helmet does, so a route that takes the socket over (the push
  // stream) keeps them too.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw
    for (const [name, value] of headers) raw.setHeader(name, value)
    done()
  })
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(db, now),
    // After the login check, so the limit counts per user rather than per address.
    hook: 'preHandler',
    keyGenerator: (request: FastifyRequest) =>
      request.caller ? `user:${request.caller.id}` : `address:${clientAddress(request)}`,
    errorResponseBuilder: () => new AppError(UPLOAD_TOO_OFTEN, 429, 429),
  })
}
