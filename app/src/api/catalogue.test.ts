/*
 * Checks the operation table against a hand-written list of expected calls, first as data and then
 * as requests. The two lists of `op` entries are joined into `conventional`, and the parameterised
 * tests run over it: one compares a row's verb, path, id source and options, others call the
 * exported function and read what the test runtime recorded. Every test starts with a new app that
 * holds a token, and requests are inspected only after `rt.flush()` was awaited. An operation
 * added to the table needs an entry here too, or the comparison of names fails.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { host } from '@/config'
import type { HttpRequestOptions, TestRuntime } from '@/runtime/types'
import type { RequestOptions } from '@/utils/request'
import * as api from './index'
import { endpoint } from './build'
import { operationTable, type OperationRow } from './table'
import { freshApp } from '@/utils/testingApp'

/**
 * The table's own verb words; `methodOf` below maps `deleting` to the HTTP method DELETE.
 */
type Verb = 'get' | 'post' | 'put' | 'deleting'
/** 'none': no option record; 'caller': the record's own `option`; else the record passed. */
type Options = 'none' | 'caller' | RequestOptions

/**
 * One expected table row. `path` is what `endpoint` gives for the row's key, so the path of an
 * item operation stops before the id, as `/v1/oms/order/` does for `getOrderById`.
 */
interface Expected {
  name: string
  verb: Verb
  path: string
  /**
   * Where the id at the end of the path comes from: the record's `data.id` or its `orderId`.
   * Undefined means that the path is used as it stands.
   */
  id?: 'data' | 'orderId'
  options: Options
}

/**
 * The option presets are compared with `toEqual`, so a row must carry these flags and no further
 * defined ones.
 */
const quietVisitor = { noLoading: true, noNeedLogin: true }
const visitor = { noNeedLogin: true }
const quiet = { noLoading: true }

/**
 * `options` comes before `id`, so an item operation without options has to spell out `'none'` to
 * reach the last parameter.
 */
function op(
  name: string,
  verb: Verb,
  path: string,
  options: Options = 'none',
  id?: 'data' | 'orderId',
): Expected {
  return { name, verb, path, options, id }
}

// Accounts, content and system, written out from the published catalogue.
const accountsAndContent: Expected[] = [
  op('userUpdatePwd', 'post', '/v1/sys/user/updatePwd'),
  op('userAll', 'get', '/v1/sys/user/delivery'),
  op('userPut', 'put', '/v1/sys/user/'),
  op('adminLogin', 'post', '/v1/sys/user/admin/login'),
  op('userLogout', 'post', '/v1/sys/user/logout', quietVisitor),
  op('addressSearch', 'get', '/v1/ums/address/search'),
  op('addressAdd', 'post', '/v1/ums/address/'),
  op('addressUpdate', 'put', '/v1/ums/address/'),
  op('addressDelete', 'deleting', '/v1/ums/address/', 'none', 'data'),
  op('carouselSearch', 'get', '/v1/sys/carousel/search', quietVisitor),
  op('articleSearch', 'get', '/v1/sys/article/search', visitor),
  op('getArticleById', 'get', '/v1/sys/article/click/', visitor, 'data'),
  // Verb and options left open; GET as the server serves it, for visitors too.
  op('articleCategorySearch', 'get', '/v1/sys/article-category/search', visitor),
  op('videoCategorySearch', 'get', '/v1/ums/video-category/search', quiet),
  op('videoCategoryListTree', 'get', '/v1/ums/video-category/listTree', visitor),
  op('videoSearch', 'get', '/v1/ums/video/search', visitor),
  op('getVideoById', 'get', '/v1/ums/video/without/oauth/', visitor, 'data'),
  op('cultivateSearch', 'get', '/v1/sys/cultivate/without/oauth/search', visitor),
  op('getCultivateById', 'get', '/v1/sys/cultivate/without/oauth/', visitor, 'data'),
  op('cultivateCategoryListTree', 'get', '/v1/sys/cultivate-category/listTree', visitor),
  // Verb and options left open; GET as the server serves it, for visitors too.
  op('serviceCategoryListService', 'get', '/v1/ums/service-category/list/service', visitor),
  op('getServiceById', 'get', '/v1/ums/service//without/oauth/', quietVisitor, 'data'),
  op('createServiceApply', 'post', '/v1/ums/service-apply/'),
  op('getNoticeInfoById', 'get', '/v1/sys/notice-info/see/', 'none', 'data'),
  op('noticeInfoSearch', 'get', '/v1/sys/notice-info/search/notify/info/'),
  op('noticeInfoAllSee', 'get', '/v1/sys/notice-info/see/all'),
  op('createCompanyApply', 'post', '/v1/sys/apply-company/create/without/oauth'),
  op('createBusinessApply', 'post', '/v1/sys/offline-company/without/oauth'),
  op('appVersionLastUpdate', 'get', '/v1/sys/app-version/app/lastUpdate', quietVisitor),
  op('welcomePageGetOne', 'get', '/v1/sys/welcome-page/getOne', quietVisitor),
  op('visitChart', 'get', '/v1/sys/visit/chart', visitor),
]

/**
 * Flags spelled out as false differ from `'none'`: with this record both of two equal calls run
 * on, while without options the earlier one is aborted.
 */
const allFlagsFalse = {
  noLoading: false,
  isTrack: false,
  isGaoDe: false,
  noNeedLogin: false,
  cancelDuplicateRequest: false,
}

// Orders and logistics.
const ordersAndLogistics: Expected[] = [
  op('orderSearchFollow', 'get', '/v1/oms/order/search/follow', allFlagsFalse),
  op('getOrderById', 'get', '/v1/oms/order/', 'caller', 'orderId'),
  op('updateOrder', 'put', '/v1/oms/order/'),
  op('createOrder', 'post', '/v1/oms/order/'),
  op('updateOrderSetDoctorOrder', 'post', '/v1/oms/order/update/setDoctorOrder'),
  op('orderConfirmFinish', 'post', '/v1/oms/order/confirm/finish'),
  op('orderUploadPic', 'post', '/v1/oms/order/upload/pic'),
  op('getOrderCount', 'get', '/v1/oms/order/count', quiet),
  // Beyond the catalogue: the statistics' on-time share and the operator's lateness limits.
  op('getOrderOnTime', 'get', '/v1/oms/order/count/onTime', quiet),
  op('getFieldSettings', 'get', '/v1/sys/operator-settings/field', quiet),
  op('deleteOrderById', 'deleting', '/v1/oms/order/', 'none', 'orderId'),
  op('cancelOrderById', 'deleting', '/v1/oms/order/cancel/', 'none', 'orderId'),
  op('createDeliveryWorkOrder', 'post', '/v1/oms/delivery-work-order/'),
  op('deliveryWorkOrderDeliveryUser', 'post', '/v1/oms/delivery-work-order/deliver/user'),
  op('confirmAndPicDeliveryWorkOrder', 'post', '/v1/oms/delivery-work-order/confirm/pic'),
  op('confirmDeliverDeliveryWorkOrder', 'post', '/v1/oms/delivery-work-order/confirm/deliver'),
  op(
    'getDeliveringOrderDeliveryWorkOrder',
    'get',
    '/v1/oms/delivery-work-order/getDeliveringOrder',
  ),
  op('getDeliveryWorkOrderById', 'get', '/v1/oms/delivery-work-order/', 'none', 'data'),
  op(
    'getDeliveryWorkOrderSimpleById',
    'get',
    '/v1/oms/delivery-work-order/status/',
    'caller',
    'data',
  ),
  op('getDeliveryWorkOrderProductItemById', 'get', '/v1/oms/delivery-work-order/get/product/item'),
  op('deliveryWorkOrderVerify', 'post', '/v1/oms/delivery-work-order/verify'),
  op('deliveryWorkSearchItem', 'post', '/v1/oms/delivery-work-order/search/item'),
  op('deliveryWorkUpdateVerifying', 'post', '/v1/oms/delivery-work-order/update/verifying'),
  op(
    'deliveryWorkUpdateCheckAndReturn',
    'post',
    '/v1/oms/delivery-work-order/update/checkAndReturn',
  ),
  op('deliveryWorkUpdatePic', 'post', '/v1/oms/delivery-work-order/update/delivery/order/pic'),
  op('followWorkOrderDistribute', 'post', '/v1/oms/follow-work-order/distribute'),
  op('followWorkOrderStart', 'put', '/v1/oms/follow-work-order/start'),
  op('followWorkOrderEnd', 'put', '/v1/oms/follow-work-order/finish'),
  op('workOrderItemAddHosDiction', 'post', '/v1/oms/work-order-item/add/hos/diction'),
  op('workOrderItemAddHosPrice', 'post', '/v1/oms/work-order-item/add/hos/price'),
  op('workOrderRate', 'post', '/v1/oms/work-order-rating/'),
  op('kitItemModelSearch', 'get', '/v1/oms/kit-model/search', quiet),
  op('kitItemModelAdd', 'post', '/v1/oms/kit-model/'),
  op('kitItemModelDelete', 'deleting', '/v1/oms/kit-model/', 'none', 'data'),
  op('getKitModelById', 'get', '/v1/oms/kit-model/', 'none', 'data'),
  op('kitModelUpdateAll', 'post', '/v1/oms/kit-model/update/all'),
  op('productSearch', 'get', '/v1/pms/product/search', quiet),
  op('getBrandListByHouseId', 'get', '/v1/pms/product-brand/list/houseId'),
  op('brandSearch', 'get', '/v1/pms/product-brand/search'),
  // Verb and options left open; GET with `brandId` and `houseId` as the server serves it.
  op(
    'getProductCategoryTreeByHouseAndBrand',
    'get',
    '/v1/pms/product-category/cat/treeByHouseAndBrand',
  ),
  op('hospitalSearch', 'get', '/v1/sys/hospital/search'),
  op('hospitalSearchSortByUser', 'get', '/v1/sys/hospital/search/sortByUser'),
  op('doctorSearch', 'get', '/v1/sys/doctor/search'),
  op('doctorSearchSortByUser', 'get', '/v1/sys/doctor/search/sortByUser'),
  op('doctorOrderCreate', 'post', '/v1/oms/doctor-order/'),
  op('getDoctorOrderById', 'get', '/v1/oms/doctor-order/', 'caller', 'data'),
  op('uploadUpload', 'post', '/v1/sys/upload/oss/upload/'),
  // Verb and options left open; a GET download as the server serves it.
  op('exportOrder', 'get', '/v1/sys/export/order'),
  op('getOrderTimeline', 'get', '/v1/oms/order-timeline/', quiet, 'orderId'),
  op('getPictureStamps', 'get', '/v1/oms/order-timeline/stamps/', quiet, 'orderId'),
  op('getCustodySetting', 'get', '/v1/oms/order-timeline/custody-setting', quiet),
  op('workOrderScanSave', 'post', '/v1/oms/work-order-scan/save'),
  op('workOrderScanList', 'get', '/v1/oms/work-order-scan/list/', quiet, 'orderId'),
]

/**
 * The table test and the request tests all run over this list, so an entry added above is covered
 * by each of them.
 */
const conventional = [...accountsAndContent, ...ordersAndLogistics]

/** Operations with behaviour of their own, written by hand beside the table. */
const handWritten = [
  'userLogin',
  'getNoticeInfoUnReadCount',
  'getLoginUserInfo',
  'readNoticeInfoById',
  'getOrderSimpleById',
  'updateDeliveryWorkOrder',
  'finishDeliveryWorkOrder',
  'doctorOrderListOwnSearch',
  'doctorOrderListDoctorOrder',
  'getLastPoint',
  'uploadTrackPoint',
]

const methodOf: Record<Verb, string> = { get: 'GET', post: 'POST', put: 'PUT', deleting: 'DELETE' }

let rt: TestRuntime

// A new runtime for each test keeps recorded requests, loading counts and the page stack from
// leaking into the next one.
beforeEach(() => {
  rt = freshApp('tok-1')
})

/**
 * Usable only once the request was recorded; an index with no entry yet makes this throw.
 */
function sent(index: number): HttpRequestOptions {
  return rt.sent[index].options as HttpRequestOptions
}

const table: Record<string, OperationRow> = operationTable
/**
 * Seen as a plain record so that an operation can be fetched by its name as a string. That gives
 * up its real signature, and `Call` stands in for it below.
 */
const exported = api as unknown as Record<string, unknown>

describe('the table against the catalogue', () => {
  it('holds exactly the conventional operations', () => {
    // Both sides are sorted, so the order of rows is free. A row without an entry fails, and so
    // does an entry without a row or one listed twice.
    expect(Object.keys(table).sort()).toEqual(conventional.map((e) => e.name).sort())
  })

  it('offers every operation by name from the index', () => {
    for (const name of [...conventional.map((e) => e.name), ...handWritten]) {
      // The name is passed as the message, so a failure inside the loop tells which export is
      // missing.
      expect(typeof exported[name], name).toBe('function')
    }
  })

  // Each entry becomes a pair because `%s` prints the first argument, which gives every case its
  // operation's name as title.
  it.each(conventional.map((e) => [e.name, e] as const))('%s', (name, expected) => {
    const row = table[name]
    expect(row.verb).toBe(expected.verb)
    expect(endpoint(row.controller, row.key)).toBe(expected.path)
    expect(row.id).toBe(expected.id)
    expect(row.option).toEqual(expected.options)
  })

  it('orderSearchFollow with `store` searches every order', () => {
    // `storeKey` is optional in the row type, hence the `!`.
    expect(endpoint('OrderController', table.orderSearchFollow.storeKey!)).toBe(
      '/v1/oms/order/search',
    )
  })
})

type Call = (record: Record<string, unknown>) => void

/** Calls an operation with an id where it takes one. */
function call(e: Expected, extra: Record<string, unknown> = {}) {
  const fn = exported[e.name] as Call
  const data = { id: 17, pageNum: 1 }
  // For a `data` id the `orderId` stays undefined, so the 17 in the URL can only have come from
  // `data.id`. `extra` is spread last and may replace either field.
  fn({ data, orderId: e.id === 'orderId' ? 17 : undefined, ...extra })
}

describe('each operation as sent', () => {
  it.each(conventional.map((e) => [e.name, e] as const))('%s', async (_name, e) => {
    // Without an option record, an equal earlier call is expected to be cancelled. A record
    // replaces that default as a whole, so `quiet`, which does not mention the flag, cancels
    // nothing.
    const effective: RequestOptions =
      e.options === 'none' || e.options === 'caller' ? { cancelDuplicateRequest: true } : e.options
    // The same call is made twice before the flush, so the second one duplicates the first and the
    // cancelling rule becomes visible.
    call(e)
    call(e)
    await rt.flush()
    // An aborted request stays in the record, so two entries are expected either way.
    expect(rt.sent).toHaveLength(2)
    const req = sent(1)
    expect(req.method).toBe(methodOf[e.verb])
    // `getOrderById` must end in `/v1/oms/order/17`, while `createOrder` stays at
    // `/v1/oms/order/`.
    expect(req.url).toBe(host + e.path + (e.id ? '17' : ''))
    expect(req.header.Authorization).toBe('tok-1')
    // Item operations carry the id in the path only (the message detail also as query).
    if (e.id && e.name !== 'getNoticeInfoById') expect(req.data).toEqual({})
    else expect(req.data).toEqual({ id: 17, pageNum: 1 })
    // The aborted call counts as well: two calls give two shows unless `noLoading` is set.
    expect(rt.loading.shows).toBe(effective.noLoading ? 0 : 2)
    expect(rt.sent[0].aborted).toBe(effective.cancelDuplicateRequest === true)
  })

  it.each(conventional.map((e) => [e.name, e] as const))('%s by a visitor', async (_name, e) => {
    // Taking away the token that `freshApp` stored turns the user into a visitor.
    rt.storage.remove('Authorization')
    call(e)
    await rt.flush()
    // The `typeof` check sorts out the two string forms, which carry no flags. A `'caller'`
    // operation gets no `option` in this test, so it counts as one that needs a login.
    const visitorAllowed = typeof e.options === 'object' && e.options.noNeedLogin === true
    expect(rt.sent).toHaveLength(visitorAllowed ? 1 : 0)
    // One of two things must happen: the request goes out, or the login page lands on the stack.
    expect(rt.stack().includes('/pages/common/login/login')).toBe(!visitorAllowed)
  })

  // Three entries are marked `'caller'`; they are the ones whose record may bring an `option`.
  it.each(conventional.filter((e) => e.options === 'caller').map((e) => [e.name, e] as const))(
    '%s passes the caller’s option',
    async (_name, e) => {
      call(e, { option: { noLoading: true } })
      await rt.flush()
      // The same call without an `option` shows the loading, so zero proves that the caller's
      // record arrived.
      expect(rt.loading.shows).toBe(0)
    },
  )

  it('a caller’s option does not override an operation’s own', async () => {
    api.carouselSearch({ data: {}, option: { noNeedLogin: false } })
    rt.storage.remove('Authorization')
    // With the token gone, `noNeedLogin: false` would hold this request back if it counted. The
    // operation's own `noNeedLogin: true` lets it through.
    api.carouselSearch({ data: { operateId: 1 }, option: { noNeedLogin: false } })
    await rt.flush()
    expect(rt.sent).toHaveLength(2)
    // The operation's own `noLoading` holds too, so its record is neither replaced nor reduced by
    // the caller's.
    expect(rt.loading.shows).toBe(0)
  })

  it('orderSearchFollow with `store` asks the all-orders search', async () => {
    // `store` makes `operationPath` take the row's `storeKey` instead of its `key`, which drops
    // `/follow` from the end of the path.
    api.orderSearchFollow({ data: { pageNum: 1 }, store: true })
    await rt.flush()
    expect(sent(0).url).toBe(`${host}/v1/oms/order/search`)
  })
})
