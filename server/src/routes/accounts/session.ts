/*
 * Serves sign-in, the caller's own profile and a count of the caller's notices. The login route is
 * marked public because there is no session yet; it hands the name, password and token lifetime to
 * the login service. The other two routes take the user id from callerOf, not from the request's
 * input, so a client cannot ask about another user.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { AppError, ok } from '../../http/envelope.js'
import type { App, RouteDeps } from '../../http/types.js'
import { findUserInfo } from '../../repositories/users.js'
import { login } from '../../services/sessions.js'

const { UserController, NoticeInfoController } = apiUrl

export async function sessionRoutes(app: App, { db, config }: RouteDeps) {
  app.post(
    UserController.user_login,
    {
      config: { auth: 'public' },
      schema: {
        body: Type.Object({
          username: Type.String({ minLength: 1, maxLength: 64 }),
          password: Type.String({ minLength: 1, maxLength: 128 }),
        }),
      },
    },
    async (request) =>
      ok(await login(db, request.body.username, request.body.password, config.tokenTtlMs)),
  )

  app.get(UserController.user_info, async (request) => {
    // The caller's row may be gone although the request carries a login, hence the check after the
    // read.
    const user = await findUserInfo(db, callerOf(request).id)
    if (!user) throw new AppError('用户不存在')
    return ok(user)
  })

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
      // Some database drivers return a count as text or bigint; Number makes the answer a plain
      // JSON number.
      return ok(Number(row.n))
    },
  )
}
