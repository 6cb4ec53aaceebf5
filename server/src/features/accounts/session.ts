import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import type { LoginResult } from '@tobrix/contract'
import type { Static } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { callerOf, tokenOf } from '../../http/auth.js'
import { AppError, answer, ok } from '../../http/envelope.js'
import type { App, RouteDeps } from '../../http/types.js'
import { envelopeOf, UserInfoAnswer } from '../../http/responses.js'
import { findUserInfo } from './users.js'
import { TOO_MANY_ATTEMPTS, type LoginThrottle } from './loginThrottle.js'
import { dummyPasswordHash, login, logout, WRONG_LOGIN } from './sessions.js'

const { UserController, NoticeInfoController } = apiUrl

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
  const attempt = await throttle.begin([
    { key: `account:${username.trim()}`, limit: config.loginFailuresPerAccount },
    { key: `address:${request.ip}`, limit: config.loginFailuresPerAddress },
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

export async function sessionRoutes(app: App, deps: SessionDeps) {
  const { db } = deps
  // Ready before the first login, so an unknown name never waits for it to be made.
  await dummyPasswordHash()

  app.post(
    UserController.user_login,
    { config: { auth: 'public' }, schema: { body: LoginBody } },
    async (request, reply) => ok(await throttledLogin(deps, request, reply)),
  )

  // Public: a token that is already invalid has nothing left to end, and the app
  // calls this while logging out, also after the server answered 401.
  app.post(UserController.user_logout, { config: { auth: 'public' } }, async (request) => {
    await logout(db, tokenOf(request))
    return ok(null, '已退出登录')
  })

  app.get(
    UserController.user_info,
    { schema: { response: { 200: envelopeOf(UserInfoAnswer) } } },
    async (request) => {
      const user = await findUserInfo(db, callerOf(request).id)
      if (!user) throw new AppError('用户不存在')
      return answer('getLoginUserInfo', user)
    },
  )

  app.get(
    NoticeInfoController.count_info,
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.Union([Type.Literal('NO'), Type.Literal('YES')])),
        }),
      },
    },
    async (request) => {
      const status = request.query.status ?? 'NO'
      const row = await db
        .selectFrom('noticeInfo')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', '=', callerOf(request).id)
        .where('status', '=', status)
        .executeTakeFirstOrThrow()
      return ok(Number(row.n))
    },
  )
}
