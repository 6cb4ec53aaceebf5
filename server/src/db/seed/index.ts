import type { Db } from '../connection.js'
import { syncIdSequences } from '../dialect.js'
import { seedAccounts } from './accounts.js'
import { seedContent } from './content.js'
import { seedDoctorNotices } from './doctor.js'
import { seedOrders } from './orders.js'

/** Fills an empty database with the demo data of every area. */
export async function seedDemo(db: Db, password: string): Promise<void> {
  await seedAccounts(db, password)
  await seedContent(db)
  await seedOrders(db)
  // After the catalogue: notices name its brands.
  await seedDoctorNotices(db)
  // The catalogue and master data go in with fixed ids.
  await syncIdSequences(db)
}

export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('user').select('id').limit(1).executeTakeFirst()
  return !!row
}
