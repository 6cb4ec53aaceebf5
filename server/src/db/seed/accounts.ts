/*
 * Writes the demo operators, then every demo user together with its role rows, hashing the one
 * given password once per user.
 */
import type { Db } from '../connection.js'
import { hashPassword } from '../../lib/password.js'
import { now } from '../../lib/time.js'
import { demoOperators, demoUsers, type DemoUser } from './demoUsers.js'

export async function seedAccounts(db: Db, password: string): Promise<void> {
  for (const operator of demoOperators) {
    await db
      .insertInto('operator')
      .values({ ...operator, status: 'ABLE', createTime: now() })
      .execute()
  }
  const users: DemoUser[] = Object.values(demoUsers)
  // All hashes start at once; Promise.all keeps the input order, so hashes[i] belongs to users[i].
  const hashes = await Promise.all(users.map(() => hashPassword(password)))
  for (const [i, user] of users.entries()) {
    // Counts from 1: a user at index 2 holding role 2 gets mapTerminalId 900003 and mapTrid 103,
    // others empty strings.
    const n = i + 1
    const passwordHash = hashes[i]
    const { id } = await db
      .insertInto('user')
      .values({
        username: user.username,
        passwordHash,
        realName: user.realName,
        mobile: user.username,
        avatar: '',
        operateId: user.operateId,
        mapTerminalId: user.roles.includes(2) ? String(900000 + n) : '',
        mapTrid: user.roles.includes(2) ? String(100 + n) : '',
        status: 'ABLE',
        createTime: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Role rows need the id that the insert above returned.
    for (const roleId of user.roles) {
      await db.insertInto('userRole').values({ userId: id, roleId }).execute()
    }
  }
}
