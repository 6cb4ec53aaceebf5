import type { LoginResult } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { AppError } from '../../http/envelope.js'
import { randomBytes } from 'node:crypto'
import { hashPassword, newToken, tokenDigest, verifyPassword } from '../../lib/password.js'
import { now } from '../../lib/time.js'
import { findUserByUsername, findUserInfo } from './users.js'

export const WRONG_LOGIN = '用户名或密码错误'

let dummyHash: Promise<string> | undefined

/**
 * A hash of a random password, checked when the name is unknown: a login then takes
 * as long as one with a wrong password, so the time tells nothing about which mobiles
 * have accounts. Made once, at the first call (the routes call it when they start).
 */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  return dummyHash
}

export async function login(
  db: Db,
  username: string,
  password: string,
  ttlMs: number,
): Promise<LoginResult> {
  const user = await findUserByUsername(db, username.trim())
  // The same work and the same message whether the name or the password was wrong.
  const matches = await verifyPassword(password, user?.passwordHash ?? (await dummyPasswordHash()))
  if (!user || !matches) throw new AppError(WRONG_LOGIN)
  if (user.status !== 'ABLE') throw new AppError('账号已停用，请联系管理员')
  if (user.operatorStatus === 'DISABLE') throw new AppError('所属运营方已停用，请联系管理员')
  const token = newToken()
  await db
    .insertInto('userToken')
    .values({
      tokenHash: tokenDigest(token),
      userId: user.id,
      createTime: now(),
      expiresAt: Date.now() + ttlMs,
    })
    .execute()
  // Expired tokens of this user are of no use to anyone.
  await db
    .deleteFrom('userToken')
    .where('userId', '=', user.id)
    .where('expiresAt', '<=', Date.now())
    .execute()
  const userInfo = await findUserInfo(db, user.id)
  if (!userInfo) throw new AppError(WRONG_LOGIN)
  return { token, userInfo }
}

/** Ends the session of this token; nothing happens for an unknown or expired one. */
export async function logout(db: Db, token: string): Promise<void> {
  if (!token) return
  await db.deleteFrom('userToken').where('tokenHash', '=', tokenDigest(token)).execute()
}

/** Ends every token of a user except the one given (used after a password change). */
export async function endOtherSessions(db: Db, userId: number, keepToken: string): Promise<void> {
  await db
    .deleteFrom('userToken')
    .where('userId', '=', userId)
    .where('tokenHash', '!=', tokenDigest(keepToken))
    .execute()
}
