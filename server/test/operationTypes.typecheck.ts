// Compile-time checks, run by `tsc -p server` (not by vitest): the server's answers of
// typed operations must be the contract's records.
import type { ArticleRecord, OrderRecord, Page, UserInfo } from '@tobrix/contract'
import { answer } from '../src/http/envelope.js'
import type { ArticleRow } from '../src/features/content/repository.js'

declare const user: UserInfo
declare const order: OrderRecord
declare const rows: Page<ArticleRow>

answer('getLoginUserInfo', user)
answer('getOrderById', order)
answer('articleSearch', rows)

/** The article row as it would be if the server renamed `coverPic`. */
type RenamedCover = Omit<ArticleRecord, 'coverPic'> & { cover: string }
declare const renamed: Page<RenamedCover>
// @ts-expect-error a field renamed on the server no longer fits the answer the client reads
answer('articleSearch', renamed)

// @ts-expect-error one operation's record answered for another
answer('getOrderById', user)

declare const withoutRoles: Omit<UserInfo, 'roleList'>
// @ts-expect-error a field left out of the user record
answer('getLoginUserInfo', withoutRoles)
