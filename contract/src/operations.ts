import type { Page } from './envelope.js'
import type { OrderRecord, YesNo } from './order.js'
import type { UserInfo } from './user.js'

/** An article as the article search answers it. */
export interface ArticleRecord {
  id: number
  operateId: number
  articleCategoryId: number
  articleCategoryName: string
  name: string
  description: string
  /** The cover picture's full address. */
  coverPic: string
  hot: YesNo
  clickCount: number
  createTime: string
  updateTime: string
}

export interface ArticleQuery {
  pageNum?: number
  pageSize?: number
  operateId?: number
  name?: string
  articleCategoryId?: number
  hot?: YesNo
}

/**
 * Request and answer record of each typed operation, by the catalogue's operation
 * name. The client's catalogue takes its parameter and result types from here and the
 * server's handlers answer through it, so a field renamed on one side no longer
 * compiles on the other. `request: undefined` is an operation that sends no record.
 */
export interface Operations {
  getLoginUserInfo: { request: undefined; answer: UserInfo }
  articleSearch: { request: ArticleQuery; answer: Page<ArticleRecord> }
  getOrderById: { request: undefined; answer: OrderRecord }
}

export type OperationName = keyof Operations
export type RequestOf<N extends OperationName> = Operations[N]['request']
export type AnswerOf<N extends OperationName> = Operations[N]['answer']
