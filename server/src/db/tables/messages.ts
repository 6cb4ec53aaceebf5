import type { Generated } from 'kysely'

/** A message of a user's message centre. */
export interface NoticeInfoTable {
  id: Generated<number>
  userId: number
  title: string
  detail: string
  /** "DOCTOR_ORDER", "ORDER", "SYSTEM" ... */
  type: string
  /** Id of the record the message is about (a doctor notice order for "DOCTOR_ORDER"). */
  thirdId: string
  /** "NO" unread, "YES" read. */
  status: string
  createTime: string
}

export interface MessageTables {
  noticeInfo: NoticeInfoTable
}
