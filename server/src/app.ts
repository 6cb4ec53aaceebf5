import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { constants as zlib } from 'node:zlib'
import Fastify, { type FastifyError, type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { defaultConfig, type ServerConfig } from './config.js'
import type { Db } from './db/connection.js'
import { authPlugin } from './http/auth.js'
import { answerConsoleAddress, consoleFiles, isConsolePath } from './http/console.js'
import type { PushBus } from './push/bus.js'
import { fail } from './http/envelope.js'
import { Idempotency, IdempotentReplay, sendReplay } from './http/idempotency.js'
import { AppError } from './lib/errors.js'
import { limitJsonDepth } from './http/jsonBody.js'
import { addFiniteKeyword } from './http/schemas.js'
import { addErrorMessageKeyword, fieldMessage } from './http/fieldMessages.js'
import type { TSchema } from '@sinclair/typebox'
import { securityPlugins } from './http/security.js'
import type { App } from './http/types.js'
import { clientPage, clientPageRoutes } from './features/content/clientPage.js'
import { registerRoutes } from './features/index.js'
import { originOf, publicOriginOf } from './lib/media.js'

/** Request line and headers together; room for an order record in a screen address. */
export const MAX_HEADER_BYTES = 128 * 1024

export interface BuildOptions {
  db: Db
  /** How push notifications reach the other server processes; this process only when absent. */
  bus?: PushBus
  config?: Partial<ServerConfig>
  logger?: FastifyServerOptions['logger']
}

/** Builds the server without listening, so tests can drive it with `inject`. */
export async function buildApp({
  db,
  bus,
  config: overrides,
  logger = false,
}: BuildOptions): Promise<App> {
  const config = defaultConfig(overrides)
  const app = Fastify({
    logger,
    // Only the configured proxies may name the caller: with none, X-Forwarded-For is
    // ignored, so the address the per-address limits count cannot be forged.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    bodyLimit: 1024 * 1024,
    // Screens hand whole records to the next screen in its address, so a reload of
    // such a screen asks for a long URL; Node's 16 KiB default answered it with 431.
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    // Authorization headers and passwords never reach a log line.
    ajv: {
      customOptions: {
        coerceTypes: true,
        // The app's form records carry display fields besides the ones an operation
        // takes: every field a schema does not name is dropped before the route runs.
        removeAdditional: 'all',
        allErrors: false,
      },
      plugins: [addFiniteKeyword, addErrorMessageKeyword],
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    // A change already made under this key: its first answer, once more.
    if (error instanceof IdempotentReplay) return sendReplay(reply, error.stored)
    if (error instanceof AppError) {
      return reply.status(error.status).send(fail(error.message, error.code))
    }
    if (error.validation) {
      const where = error.validationContext ?? 'body'
      const detail = error.validation[0]
      // A form's field with a message of its own: that message, for the person to read.
      const schemas = request.routeOptions.schema as Record<string, TSchema> | undefined
      const own = detail && fieldMessage(schemas?.[where], detail)
      if (own) return reply.status(400).send(fail(own, 400))
      const field =
        detail?.instancePath?.replace(/^\//, '') ||
        (detail?.params as { missingProperty?: string })?.missingProperty ||
        ''
      return reply
        .status(400)
        .send(
          fail(
            `参数错误：${where}${field ? ' ' + field : ''} ${detail?.message ?? ''}`.trim(),
            400,
          ),
        )
    }
    const status = error.statusCode ?? 500
    if (status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? '请求内容不是有效的 JSON'
          : error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? '请求内容为空'
            : error.message
      return reply.status(status).send(fail(message, status))
    }
    request.log.error({ err: error }, 'unhandled error')
    return reply.status(500).send(fail('服务器内部错误', 500))
  })

  const staticDir = config.staticDir ? resolve(config.staticDir) : undefined
  const renderPage = staticDir ? clientPage(staticDir, db) : null
  const consoleDir = config.consoleDir ? resolve(config.consoleDir) : undefined
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]
    // The console's addresses are its own, served or not: never the phone client's page.
    if (isConsolePath(path)) return answerConsoleAddress(request, reply, consoleDir)
    // Screen addresses are the client's: answer them with the client's page.
    if (
      staticDir &&
      renderPage &&
      request.method === 'GET' &&
      !path.startsWith('/v1/') &&
      existsSync(join(staticDir, 'index.html'))
    ) {
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
      return reply.send(await renderPage(request.url, originOf(request)))
    }
    return reply.status(404).send(fail(`接口不存在：${request.method} ${path}`, 404))
  })

  app.decorate('publicOrigin', publicOriginOf(config.publicUrl))
  limitJsonDepth(app)
  await securityPlugins(app, { connect: config.cspConnect, db, now: config.clock })
  // Before compression: a change's answer is stored as the route made it.
  const idempotency = new Idempotency(db, {
    days: config.idempotencyKeyDays,
    now: config.clock,
  })
  await app.register(idempotency.plugin)
  // Answers past about 1 KB go compressed to clients that accept it: a page of orders
  // shrinks to a tenth on the phone's link. Brotli at a low quality costs about what
  // gzip does; its default (11) would cost more than the query behind the answer.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    // Compressed in one call up to 128 KiB, a page of ten orders included. On a host
    // with many cores the plugin streams everything above 4 KiB through the threadpool,
    // and its per-answer stream set-up cost the main thread more than the compression
    // itself: twice the time of an order read sent gzipped.
    syncThreshold: 128 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
  await app.register(authPlugin, { db, cacheMs: config.sessionCacheMs, now: config.clock })
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: false,
      // "/" is the home page of clientPageRoutes, with its first banners in it.
      index: false,
      // The build writes .br/.gz beside each asset; send those to browsers that take them.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed chunk names change with their content; everything else must be re-checked.
        const hashed = path.includes(`${sep}assets${sep}`)
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  if (consoleDir) await consoleFiles(app, consoleDir)
  if (renderPage && staticDir && existsSync(join(staticDir, 'index.html'))) {
    await clientPageRoutes(app, { render: renderPage })
  }
  await registerRoutes(app, { db: idempotency.db, config }, { bus })
  return app
}
