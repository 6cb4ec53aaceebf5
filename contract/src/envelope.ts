/** Every server answer. `code` 0 is success; 401 means the login is no longer valid. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  result: T
}

/** A page of a search: the rows asked for and the number of rows matching in all. */
export interface Page<T> {
  records: T[]
  total: number
}

export interface PageQuery {
  pageNum?: number
  pageSize?: number
}

export const CODE_OK = 0
export const CODE_UNAUTHORIZED = 401
