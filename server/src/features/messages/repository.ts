import type { NoticeMessage } from '@tobrix/contract'
import type { Page } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { pagedSearch } from '../../lib/paging.js'
import { type PageWindow } from '../../lib/paging.js'

/** A message row is the contract's record as it stands. */
export type MessageRow = NoticeMessage

const columns = [
  'id',
  'userId',
  'title',
  'detail',
  'type',
  'thirdId',
  'status',
  'createTime',
] as const

const messagePage = pagedSearch((db, f: { userId: number; status?: string; type?: string }) => {
  let rows = db.selectFrom('noticeInfo').select(columns).where('userId', '=', f.userId)
  if (f.status !== undefined) rows = rows.where('status', '=', f.status)
  if (f.type !== undefined) rows = rows.where('type', '=', f.type)
  return rows.orderBy('createTime', 'desc').orderBy('id', 'desc')
})

/** A user's messages, newest first. */
export async function searchMessages(
  db: Db,
  filter: { userId: number; status?: string; type?: string },
  window: PageWindow,
): Promise<Page<MessageRow>> {
  return messagePage(
    db,
    { userId: filter.userId, status: filter.status || undefined, type: filter.type || undefined },
    window,
  )
}

/** Marks one of the user's messages read and answers it; undefined when it is not theirs. */
export async function seeOwnMessage(
  db: Db,
  userId: number,
  id: number,
): Promise<MessageRow | undefined> {
  return db
    .updateTable('noticeInfo')
    .set({ status: 'YES' })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .returning(columns)
    .executeTakeFirst()
}

/** Marks all of the user's unread messages read; answers how many changed. */
export async function seeAllMessages(db: Db, userId: number): Promise<number> {
  const result = await db
    .updateTable('noticeInfo')
    .set({ status: 'YES' })
    .where('userId', '=', userId)
    .where('status', '=', 'NO')
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** How many of a user's messages are in one state ("NO": unread). */
export async function countMessages(db: Db, userId: number, status: 'YES' | 'NO'): Promise<number> {
  const row = await db
    .selectFrom('noticeInfo')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('status', '=', status)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
