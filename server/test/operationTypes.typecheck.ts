// Compile-time checks, run by `tsc -p server` (not by vitest): what the server's
// services and repositories produce must be the contract's answer of the operation
// that answers it, and a route's schema must take the contract's request. Each `@ts-expect-error` line is a mistake the compiler must refuse;
// were it accepted, the directive itself would fail the type check.
import type {
  ArticleRecord,
  OrderRecord,
  Page,
  StaffAdminRecord,
  StatusChange,
  UserInfo,
} from '@tobrix/contract'
import { Type } from '@sinclair/typebox'
import { answer } from '../src/http/envelope.js'
import { consoleAnswer, consoleSchema } from '../src/features/console/answer.js'
import { requestSchema } from '../src/http/requests.js'
import { IdParams, PageQuery } from '../src/http/schemas.js'
import { LoginBody } from '../src/features/accounts/session.js'
import { Id, ItemLines } from '../src/features/shared/schemas.js'
import type { AddressRow } from '../src/features/accounts/addressRepository.js'
import type { UserListRow } from '../src/features/accounts/repository.js'
import type { ArticleRow } from '../src/features/content/repository.js'
import type { MessageRow } from '../src/features/messages/repository.js'
import type { kitModelById, searchKitModels } from '../src/features/kits/service.js'
import type { orderCount, searchOwnOrders, simpleOrder } from '../src/features/orders/service.js'
import type {
  deliveringList,
  reviewData,
  searchItems,
  workOrderSimple,
} from '../src/features/workOrders/service.js'

type Result<F extends (...args: never[]) => unknown> = Awaited<ReturnType<F>>

declare const user: UserInfo
declare const order: OrderRecord
declare const articles: Page<ArticleRow>
declare const addresses: Page<AddressRow>
declare const staff: Page<UserListRow>
declare const message: MessageRow
declare const kit: Result<typeof kitModelById>
declare const kits: Result<typeof searchKitModels>
declare const orders: Result<typeof searchOwnOrders>
declare const simple: Result<typeof simpleOrder>
declare const count: Result<typeof orderCount>
declare const transports: Result<typeof deliveringList>
declare const review: Result<typeof reviewData>
declare const editList: Result<typeof searchItems>
declare const workOrderState: Result<typeof workOrderSimple>

// What the server builds is what the client reads.
answer('getLoginUserInfo', user)
answer('getOrderById', order)
answer('articleSearch', articles)
answer('addressSearch', addresses)
answer('userAll', staff)
answer('getNoticeInfoById', message)
answer('getKitModelById', kit)
answer('kitItemModelSearch', kits)
answer('orderSearchFollow', orders)
answer('getOrderSimpleById', simple)
answer('getOrderCount', count)
answer('getDeliveringOrderDeliveryWorkOrder', transports)
answer('getDeliveryWorkOrderProductItemById', review)
answer('deliveryWorkSearchItem', editList)
answer('getDeliveryWorkOrderSimpleById', workOrderState)
answer('cancelOrderById', null, '取消成功')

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

declare const textCount: string
// @ts-expect-error the order count is a number, not its text
answer('getOrderCount', textCount)

declare const kitWithoutLines: Omit<typeof kit, 'kitItemModelList'>
// @ts-expect-error a kit answered without its lines
answer('getKitModelById', kitWithoutLines)

declare const stateWithoutOrder: Omit<typeof workOrderState, 'orderStatus'>
// @ts-expect-error the work order's state is read with its order's
answer('getDeliveryWorkOrderSimpleById', stateWithoutOrder)

// @ts-expect-error a step's success carries nothing: an answer record would be a new field
answer('finishDeliveryWorkOrder', { id: 1 })

// @ts-expect-error a page of orders where the list of transports is read
answer('getDeliveringOrderDeliveryWorkOrder', orders)

// Requests: the schemas the routes use take what the client sends.
requestSchema('userLogin', LoginBody)
requestSchema('getVideoById', IdParams)
requestSchema('addressSearch', Type.Object({ ...PageQuery }))
requestSchema(
  'kitModelUpdateAll',
  Type.Object({ id: Id, name: Type.String(), kitItemModelList: ItemLines }),
)

const receiver = { receiveName: Type.String(), mobile: Type.String() }
const renamedReceiver = Type.Object({ receiverName: Type.String(), mobile: Type.String() })
const withNote = Type.Object({ ...receiver, note: Type.Optional(Type.String()) })
const detailRequired = Type.Object({ ...receiver, detailed: Type.String() })
const verdictAsFlag = Type.Object({ id: Id, status: Type.Boolean() })
const priceWithoutNull = Type.Array(
  Type.Object({ productId: Id, orderSn: Type.String(), price: Type.Optional(Type.Number()) }),
)
requestSchema('addressAdd', Type.Object(receiver))
// @ts-expect-error the server reads a name the contract calls `receiveName`
requestSchema('addressAdd', renamedReceiver)
// @ts-expect-error an optional field the contract does not name is never sent
requestSchema('addressAdd', withNote)
// @ts-expect-error the server wants a field the client may leave out
requestSchema('addressAdd', detailRequired)
// @ts-expect-error the verdict is one of two words
requestSchema('deliveryWorkOrderVerify', verdictAsFlag)
// @ts-expect-error the screens clear a price with null, which this schema would refuse
requestSchema('workOrderItemAddHosPrice', priceWithoutNull)

// The console's answers and request schemas hold to the contract's records the same way.
declare const staffRecord: StaffAdminRecord
consoleAnswer('staffOne', staffRecord)
// @ts-expect-error a staff record is not what the password reset answers
consoleAnswer('staffPassword', staffRecord)
const statusSchema = consoleSchema<StatusChange>()
const bothStatuses = Type.Object({
  status: Type.Union([Type.Literal('ABLE'), Type.Literal('DISABLE')]),
})
const withReason = Type.Object({ status: Type.String(), reason: Type.String() })
const onlyAble = Type.Object({ status: Type.Literal('ABLE') })
statusSchema(bothStatuses)
// @ts-expect-error the schema reads a field the contract's record does not name
statusSchema(withReason)
// @ts-expect-error the schema refuses a status the contract allows
statusSchema(onlyAble)
