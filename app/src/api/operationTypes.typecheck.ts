// Compile-time checks, run by `vue-tsc -p app` (not by vitest): the catalogue's typed
// operations take their request and answer records from the contract.
import type { OrderRecord, UserInfo } from '@tobrix/contract'
import { articleSearch } from './ArticleController'
import { getOrderById } from './OrderController'
import { getLoginUserInfo } from './UserController'

export function typedOperationChecks(): void {
  articleSearch({
    data: { pageNum: 1, pageSize: 7, operateId: 1, hot: 'YES' },
    success: (env) => env.result.records.map((r) => r.coverPic + r.articleCategoryName),
  })
  getOrderById({ orderId: 1, success: (env) => env.result.deliveryWorkOrderList })
  getLoginUserInfo({ success: (env) => env.result.roleList })
  // A caller may name a narrower view of the answer.
  getOrderById<Pick<OrderRecord, 'id' | 'status'>>({ orderId: 1 })
  getLoginUserInfo<UserInfo>({})

  // @ts-expect-error the contract's article has no `cover`: a rename shows on the client
  articleSearch({ success: (env) => env.result.records.map((r) => r.cover) })
  // @ts-expect-error a request field the contract does not name
  articleSearch({ data: { pageNumber: 1 } })
  // @ts-expect-error an answer type the contract's answer does not fit
  getOrderById<{ id: string }>({ orderId: 1 })
  // @ts-expect-error the user record's roles are `roleList`
  getLoginUserInfo({ success: (env) => env.result.roles })
}
