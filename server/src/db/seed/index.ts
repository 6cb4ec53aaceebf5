import type { Db } from '../connection.js'
import { syncIdSequences } from '../dialect.js'
import { seedAccounts } from './accounts.js'
import { seedContent } from './content.js'
import { seedDoctorNotices } from './doctor.js'
import { seedOrders } from './orders.js'
import { now } from '../../lib/time.js'

/** The operator of every demo user but the other operator's. */
const DEMO_OPERATOR = 1

/** Fills an empty database with the demo data of every area. */
export async function seedDemo(db: Db, password: string): Promise<void> {
  await seedAccounts(db, password)
  await seedContent(db)
  await seedOrders(db)
  // After the catalogue: notices name its brands.
  await seedDoctorNotices(db)
  // The catalogue and master data go in with fixed ids.
  await syncIdSequences(db)
  // The demo operator has its handovers signed, so the demo shows it; the seeded orders
  // above were carried along before the choice.
  await db
    .insertInto('operatorCustodySetting')
    .values({ operateId: DEMO_OPERATOR, signHandover: 1, updateTime: now() })
    .execute()
}

export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('user').select('id').limit(1).executeTakeFirst()
  return !!row
}
