import type { LoginResult } from '@tobrix/contract'
import type { Db } from '../db/connection.js'
import { AppError } from '../http/envelope.js'
import { newToken, tokenDigest, verifyPassword } from '../lib/password.js'
import { now } from '../lib/time.js'
import { findUserByUsername, findUserInfo } from '../repositories/users.js'

const WRONG_LOGIN = '用户名或密码错误'

export async function login(
  db: Db,
  username: string,
  password: string,
  ttlMs: number,
): Promise<LoginResult> {
  const user = await findUserByUsername(db, username.trim())
  // Verify even for an unknown name would cost the same; the message never tells which was wrong.
  if (!user || !(await verifyPassword(password, user.passwordHash))) {
    throw new AppError(WRONG_LOGIN)
  }
  if (user.status !== 'ABLE') throw new AppError('账号已停用，请联系管理员')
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

/** Ends every token of a user except the one given (used after a password change). */
export async function endOtherSessions(db: Db, userId: number, keepToken: string): Promise<void> {
  await db
    .deleteFrom('userToken')
    .where('userId', '=', userId)
    .where('tokenHash', '!=', tokenDigest(keepToken))
    .execute()
}
