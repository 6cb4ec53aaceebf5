import type { PageQuery } from './envelope.js'
import type { YesNo } from './order.js'

/** One message of the caller's message centre. */
export interface NoticeMessage {
  id: number
  userId: number
  title: string
  detail: string
  /** What the message is about ("ORDER" ...). */
  type: string
  /** The id of what it is about, as text. */
  thirdId: string
  /** "YES" once read. */
  status: string
  createTime: string
}

export interface NoticeQuery extends PageQuery {
  status?: YesNo
  type?: string
}

export interface NoticeCountQuery {
  /** "NO" (the default): unread messages. */
  status?: YesNo
}
