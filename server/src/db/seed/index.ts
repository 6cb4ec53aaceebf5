import type { Db } from '../connection.js'
import { seedAccounts } from './accounts.js'

/** Fills an empty database with the demo data of every area. */
export async function seedDemo(db: Db, password: string): Promise<void> {
  await seedAccounts(db, password)
}

export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('user').select('id').limit(1).executeTakeFirst()
  return !!row
}
