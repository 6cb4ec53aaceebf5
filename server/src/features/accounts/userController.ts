import { Type } from '@sinclair/typebox'
import { apiUrl, parseList, roleCode, roleId } from '@tobrix/contract'
import { callerOf, tokenOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { AppError } from '../../lib/errors.js'
import { envelopeOf, UserInfoAnswer } from '../../http/responses.js'
import { PageQuery } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App } from '../../http/types.js'
import type { PushRelay } from '../../push/relay.js'
import { hashPassword, tokenDigest, verifyPassword } from '../../lib/password.js'
import { findPasswordHash, searchUsers, setAvatar, setPasswordHash } from './repository.js'
import { dummyPasswordHash, endOtherSessions, logout } from './sessions.js'
import { findUserInfo } from './users.js'
import { LoginBody, throttledLogin, type SessionDeps } from './session.js'
import { largestPage, pageWindow } from '../../lib/paging.js'
import { pinyinOf } from '../../lib/pinyin.js'
import { clockText, datePart } from '../../lib/time.js'
import { openTransportsOn } from '../orderStore/search.js'

const { UserController } = apiUrl

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 15

const knownRoleCodes = new Set<string>(Object.values(roleCode))
const adminRoles: number[] = [roleId.ROLE_ADMIN, roleId.SUPER_ADMIN]

/**
 * Which roles' users each role may list: those its screens pick from. A sales rep
 * books with a technician and may assign the delivery driver; a keeper assigns both;
 * a technician assigns the driver who brings the goods back.
 * Administrators see everyone; nobody else lists staff (a doctor never sees drivers).
 */
const pickableBy: Record<number, readonly string[]> = {
  [roleId.business]: [roleCode[roleId.follow], roleCode[roleId.delivery]],
  [roleId.store]: [roleCode[roleId.follow], roleCode[roleId.delivery]],
  [roleId.follow]: [roleCode[roleId.delivery]],
}

/** True when the caller may list the users of every one of these roles (none: all users). */
export function mayListUsers(roles: readonly number[], roleCodes: readonly string[]): boolean {
  if (roles.some((r) => adminRoles.includes(r))) return true
  if (roleCodes.length === 0) return false
  const allowed = new Set(roles.flatMap((r) => pickableBy[r] ?? []))
  return roleCodes.every((code) => allowed.has(code))
}

/**
 * The part of an avatar address the app joins to its server address again: the
 * path of a full address, or the text itself when it is a path already.
 */
export function avatarPath(avatar: string): string {
  if (avatar.startsWith('/')) return avatar
  const url = new URL(avatar)
  return url.pathname + url.search
}

function isAvatarAddress(avatar: string): boolean {
  if (avatar.startsWith('/') && !avatar.startsWith('//')) return true
  try {
    const url = new URL(avatar)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

export interface UserRouteDeps extends SessionDeps {
  /** Closes the push streams of logins that end. */
  push: PushRelay
}

export async function userControllerRoutes(app: App, deps: UserRouteDeps) {
  const { db, config } = deps
  await dummyPasswordHash()

  app.post(
    UserController.user_login,
    { config: { auth: 'public' }, schema: { body: requestSchema('userLogin', LoginBody) } },
    async (request, reply) => answer('userLogin', await throttledLogin(deps, request, reply)),
  )

  app.post(UserController.user_logout, { config: { auth: 'public' } }, async (request) => {
    const token = tokenOf(request)
    await logout(db, token)
    if (token) await deps.push.endSessions({ sessions: [tokenDigest(token)] })
    return answer('userLogout', null, '已退出登录')
  })

  app.get(
    UserController.user_info,
    {
      config: { onOneTimePassword: true },
      schema: { response: { 200: envelopeOf(UserInfoAnswer) } },
    },
    async (request) => {
      const user = await findUserInfo(db, callerOf(request).id)
      if (!user) throw new AppError('用户不存在')
      return answer('getLoginUserInfo', user)
    },
  )

  app.post(
    UserController.user_updatePWd,
    {
      config: { onOneTimePassword: true },
      schema: {
        body: requestSchema(
          'userUpdatePwd',
          Type.Object({
            oldPwd: Type.String({ maxLength: 128 }),
            newPwd: Type.String({ maxLength: 128 }),
          }),
        ),
      },
    },
    async (request) => {
      const caller = callerOf(request)
      const { oldPwd, newPwd } = request.body
      if (newPwd.length < PASSWORD_MIN || newPwd.length > PASSWORD_MAX) {
        throw new AppError(`密码长度为 ${PASSWORD_MIN}-${PASSWORD_MAX} 位`)
      }
      const stored = await findPasswordHash(db, caller.id)
      if (!stored || !(await verifyPassword(oldPwd, stored))) throw new AppError('旧密码错误')
      // A one-time password was shown to someone else too: it cannot become the real one.
      if (caller.mustChangePassword && newPwd === oldPwd) {
        throw new AppError('新密码不能与初始密码相同')
      }
      await setPasswordHash(db, caller.id, await hashPassword(newPwd))
      // Whoever else held a login of this account is logged out; this phone keeps its own.
      await endOtherSessions(db, caller.id, tokenOf(request))
      // The app starts again at the login after a change: no stream of the old logins stays.
      await deps.push.endSessions({ userIds: [caller.id] })
      return answer('userUpdatePwd', null, '修改成功')
    },
  )

  // Drivers and technicians of the caller's operator, for the assignment pickers.
  app.get(
    UserController.user_delivery,
    {
      schema: {
        querystring: requestSchema(
          'userAll',
          Type.Object({
            ...PageQuery,
            role: Type.Optional(Type.String({ maxLength: 200 })),
            status: Type.Optional(Type.Union([Type.Literal('ABLE'), Type.Literal('DISABLE')])),
          }),
        ),
      },
    },
    async (request) => {
      const { query } = request
      const roleCodes = parseList(query.role)
      const unknown = roleCodes.filter((c) => !knownRoleCodes.has(c))
      if (unknown.length > 0) throw new AppError(`未知角色：${unknown.join('，')}`)
      if (!mayListUsers(callerOf(request).roles, roleCodes)) {
        throw new AppError('无权查看这些用户', 403, 403)
      }
      const page = await searchUsers(
        db,
        { operateId: callerOf(request).operateId, roleCodes, status: query.status },
        pageWindow(query, largestPage.picker),
      )
      // Drivers come with their load of the day, so the keeper can spread the work.
      const load = roleCodes.includes('ROLE_DELIVERY')
        ? await openTransportsOn(
            db,
            page.records.map((u) => u.id),
            datePart(clockText(config.clock)),
          )
        : null
      return answer('userAll', {
        total: page.total,
        records: page.records.map((u) => ({
          ...u,
          pinyin: pinyinOf(u.realName),
          ...(load ? { openDeliveries: load.get(u.id) ?? 0 } : {}),
        })),
      })
    },
  )

  // Only the avatar changes here, and only on the caller's own record.
  app.put(
    UserController.user,
    {
      schema: {
        body: requestSchema(
          'userPut',
          Type.Object({
            id: Type.Integer({ minimum: 1 }),
            avatar: Type.String({ minLength: 1, maxLength: 1000 }),
          }),
        ),
      },
    },
    async (request) => {
      const caller = callerOf(request)
      const { id, avatar } = request.body
      if (id !== caller.id) throw new AppError('只能修改自己的资料', 403, 403)
      if (!isAvatarAddress(avatar)) throw new AppError('头像地址无效')
      if (!(await setAvatar(db, caller.id, avatar))) throw new AppError('用户不存在')
      return answer('userPut', avatarPath(avatar), '修改成功')
    },
  )

  app.post(
    UserController.user_admin_login,
    { config: { auth: 'public' }, schema: { body: requestSchema('adminLogin', LoginBody) } },
    async (request, reply) => {
      const result = await throttledLogin(deps, request, reply)
      if (!result.userInfo.roleList.some((r) => adminRoles.includes(r.id))) {
        // The password was right, but this entrance is for administrators only.
        await db
          .deleteFrom('userToken')
          .where('tokenHash', '=', tokenDigest(result.token))
          .execute()
        throw new AppError('该账号不是管理员')
      }
      return answer('adminLogin', result)
    },
  )
}
