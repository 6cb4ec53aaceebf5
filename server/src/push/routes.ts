import { Type } from '@sinclair/typebox'
import { pushPath } from '@tobrix/contract'
import { callerOf, tokenOf } from '../http/auth.js'
import { tokenDigest } from '../lib/password.js'
import { AppError, ok } from '../http/envelope.js'
import type { App, RouteDeps } from '../http/types.js'
import type { PushRelay } from './relay.js'

export interface PushDeps extends RouteDeps {
  push: PushRelay
}

const ConnectionId = Type.String({ minLength: 1, maxLength: 64 })

/** The push relay's HTTP side; the protocol is in README.md beside this file. */
export async function pushRoutes(app: App, { push }: PushDeps) {
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => push.closeAll())

  app.post(pushPath.ticket, async (request) =>
    ok(await push.issueTicket(callerOf(request), tokenDigest(tokenOf(request)))),
  )

  app.get(
    pushPath.stream,
    {
      // An EventSource cannot send headers: the single-use ticket stands in for the login.
      config: { auth: 'public' },
      schema: { querystring: Type.Object({ ticket: Type.String({ maxLength: 64 }) }) },
    },
    async (request, reply) => {
      const redeemed = await push.redeemTicket(request.query.ticket)
      if (redeemed === null) throw new AppError('推送凭证无效或已过期', 1, 403)
      reply.hijack()
      const raw = reply.raw
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      const { id } = push.open(redeemed.userId, raw, redeemed.sessionHash)
      request.raw.on('close', () => push.dropped(id))
    },
  )

  app.post(
    pushPath.alias,
    {
      schema: {
        body: Type.Object({
          alias: Type.String({ minLength: 1, maxLength: 64 }),
          connectionId: ConnectionId,
        }),
      },
    },
    async (request) => {
      const { alias, connectionId } = request.body
      await push.bind(connectionId, alias, callerOf(request))
      return ok({ alias, connectionId })
    },
  )

  app.delete(
    pushPath.alias,
    {
      // Logout removes the alias after the token is gone; the secret connection id is
      // known only to the stream's holder, and removing an alias grants nothing.
      config: { auth: 'public' },
      schema: { body: Type.Object({ connectionId: ConnectionId }) },
    },
    async (request) => {
      await push.unbind(request.body.connectionId)
      return ok(null)
    },
  )
}
