import { Type } from '@sinclair/typebox'
import type { LoginResult } from '@tobrix/contract'
import type { Static } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { clientAddress } from '../../http/clientAddress.js'
import { AppError } from '../../lib/errors.js'
import type { RouteDeps } from '../../http/types.js'
import { TOO_MANY_ATTEMPTS, type LoginThrottle } from './loginThrottle.js'
import { login, WRONG_LOGIN } from './sessions.js'

export interface SessionDeps extends RouteDeps {
  throttle: LoginThrottle
}

export const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
})

/**
 * A login through the throttle: refused with HTTP 429 while the account or the
 * caller's address is locked; a wrong name or password counts against both.
 */
export async function throttledLogin(
  { db, config, throttle }: SessionDeps,
  request: FastifyRequest<{ Body: Static<typeof LoginBody> }>,
  reply: FastifyReply,
): Promise<LoginResult> {
  const { username, password } = request.body
  // The address first: a full one stops the attempt before the name adds a key.
  const attempt = await throttle.begin([
    { key: `address:${clientAddress(request)}`, limit: config.loginFailuresPerAddress },
    { key: `account:${username.trim()}`, limit: config.loginFailuresPerAccount },
  ])
  if ('retryAfterMs' in attempt) {
    reply.header('retry-after', String(Math.ceil(attempt.retryAfterMs / 1000)))
    throw new AppError(TOO_MANY_ATTEMPTS, 429, 429)
  }
  try {
    const result = await login(db, username, password, config.tokenTtlMs)
    await attempt.succeeded()
    return result
  } catch (error) {
    if (error instanceof AppError && error.message === WRONG_LOGIN) await attempt.failed()
    else await attempt.succeeded()
    throw error
  }
}
