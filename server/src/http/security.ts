import fastifyHelmet from '@fastify/helmet'
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { AppError } from './envelope.js'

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
      scriptSrc: ["'self'"],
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

/** Security headers on every answer, and the rate limiter that routes opt into. */
export async function securityPlugins(
  app: FastifyInstance,
  { connect }: { connect?: readonly string[] } = {},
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
    // After the login check, so the limit counts per user rather than per address.
    hook: 'preHandler',
    keyGenerator: (request: FastifyRequest) =>
      request.caller ? `user:${request.caller.id}` : `address:${request.ip}`,
    errorResponseBuilder: () => new AppError(UPLOAD_TOO_OFTEN, 429, 429),
  })
}
