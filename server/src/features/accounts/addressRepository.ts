import type { Page } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { lockedForWrite } from '../../db/dialect.js'
import type { YesNo } from '../../db/tables/content.js'
import { now } from '../../lib/time.js'
import { pageOf } from '../../lib/paging.js'
import { type PageWindow } from '../../lib/paging.js'

export interface AddressRow {
  id: number
  userId: number
  receiveName: string
  mobile: string
  detailed: string
  isDefault: YesNo
  createTime: string
  updateTime: string
}

export interface AddressFields {
  receiveName: string
  mobile: string
  detailed: string
}

const columns = [
  'id',
  'userId',
  'receiveName',
  'mobile',
  'detailed',
  'isDefault',
  'createTime',
  'updateTime',
] as const

/**
 * Holds the user's row until the transaction ends. Each write of a user's addresses
 * reads them before it writes (is there one yet, which is the default), so two of them
 * at once, a double tap or two phones, must take turns: on PostgreSQL both would
 * otherwise read the same state and both make an address the default, and the second
 * would fail on the one-default index.
 */
async function holdAddressesOf(trx: Db, userId: number): Promise<void> {
  await lockedForWrite(
    trx,
    trx.selectFrom('user').select('user.id').where('user.id', '=', userId),
    'user',
  ).execute()
}

/** The user's default address stops being the default (another is about to take its place). */
async function clearDefault(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('umsAddress')
    .set({ isDefault: 'NO' })
    .where('userId', '=', userId)
    .where('isDefault', '=', 'YES')
    .execute()
}

/** A user's addresses, the default first, then the newest. */
export async function searchAddresses(
  db: Db,
  userId: number,
  window: PageWindow,
): Promise<Page<AddressRow>> {
  const rows = db
    .selectFrom('umsAddress')
    .select(columns)
    .where('userId', '=', userId)
    .orderBy('isDefault', 'desc')
    .orderBy('id', 'desc')
  return pageOf(rows, window)
}

/** The address, only when it belongs to the user. */
export async function findOwnAddress(
  db: Db,
  userId: number,
  id: number,
): Promise<AddressRow | undefined> {
  return db
    .selectFrom('umsAddress')
    .select(columns)
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst()
}

/**
 * Adds an address. The user's first address becomes the default; asking for
 * "YES" moves the default here.
 */
export async function insertAddress(
  db: Db,
  userId: number,
  fields: AddressFields,
  isDefault: YesNo | undefined,
): Promise<AddressRow> {
  return db.transaction().execute(async (trx) => {
    await holdAddressesOf(trx, userId)
    const existing = await trx
      .selectFrom('umsAddress')
      .select('id')
      .where('userId', '=', userId)
      .limit(1)
      .executeTakeFirst()
    const makeDefault = isDefault === 'YES' || !existing
    if (makeDefault) {
      await clearDefault(trx, userId)
    }
    const time = now()
    return trx
      .insertInto('umsAddress')
      .values({
        userId,
        receiveName: fields.receiveName,
        mobile: fields.mobile,
        detailed: fields.detailed,
        isDefault: makeDefault ? 'YES' : 'NO',
        createTime: time,
        updateTime: time,
      })
      .returning(columns)
      .executeTakeFirstOrThrow()
  })
}

/** Changes one of the user's addresses; undefined when it is not theirs (or gone). */
export async function updateOwnAddress(
  db: Db,
  userId: number,
  id: number,
  fields: AddressFields,
  isDefault: YesNo | undefined,
): Promise<AddressRow | undefined> {
  return db.transaction().execute(async (trx) => {
    await holdAddressesOf(trx, userId)
    const own = await trx
      .selectFrom('umsAddress')
      .select(['id', 'isDefault'])
      .where('id', '=', id)
      .where('userId', '=', userId)
      .executeTakeFirst()
    if (!own) return undefined
    if (isDefault === 'YES' && own.isDefault !== 'YES') {
      await clearDefault(trx, userId)
    }
    return trx
      .updateTable('umsAddress')
      .set({
        receiveName: fields.receiveName,
        mobile: fields.mobile,
        detailed: fields.detailed,
        ...(isDefault ? { isDefault } : {}),
        updateTime: now(),
      })
      .where('id', '=', id)
      .where('userId', '=', userId)
      .returning(columns)
      .executeTakeFirst()
  })
}

/**
 * Deletes one of the user's addresses; false when it is not theirs. When the
 * default goes, the newest remaining address becomes the default.
 */
export async function deleteOwnAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await holdAddressesOf(trx, userId)
    const gone = await trx
      .deleteFrom('umsAddress')
      .where('id', '=', id)
      .where('userId', '=', userId)
      .returning('isDefault')
      .executeTakeFirst()
    if (!gone) return false
    if (gone.isDefault === 'YES') {
      const next = await trx
        .selectFrom('umsAddress')
        .select('id')
        .where('userId', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (next) {
        await trx
          .updateTable('umsAddress')
          .set({ isDefault: 'YES' })
          .where('id', '=', next.id)
          .execute()
      }
    }
    return true
  })
}
