/*
 * Checks the calls that have behaviour of their own: their requests, toasts, callbacks, promises
 * and page moves. A test sets the fake answer with `answerAll`, makes the call, awaits
 * `rt.flush()` and then reads what the runtime recorded. Failures come in two kinds, a refusal
 * that arrives as a normal answer with an error code and a request that breaks; several groups run
 * both through one parameterised test, since the functions handle them in separate branches. Where
 * the promise's value matters, it is held in `pending` across the flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { host, track } from '@/config'
import type { FakeAnswer, HttpRequestOptions, TestRuntime } from '@/runtime/types'
import { freshApp } from '@/utils/testingApp'
import {
  doctorOrderListDoctorOrder,
  doctorOrderListOwnSearch,
  finishDeliveryWorkOrder,
  getLastPoint,
  getLoginUserInfo,
  getOrderSimpleById,
  readNoticeInfoById,
  updateDeliveryWorkOrder,
  uploadTrackPoint,
} from './index'
import { uploadTrackPoints } from './track'

let rt: TestRuntime

/**
 * The transport succeeds with status 200 here; whether the operation succeeded depends on the code
 * inside `data`.
 */
const ok = (data: unknown): FakeAnswer => ({ statusCode: 200, header: {}, data })
const envelope = (code: number, message = '', result: unknown = null) =>
  ok({ code, message, result })
/**
 * Carries neither status nor body, so the call takes its rejection branch and `errMsg` becomes the
 * text that is shown.
 */
const broken: FakeAnswer = { errMsg: 'request:fail timeout' }

function sent(index = 0): HttpRequestOptions {
  return rt.sent[index].options as HttpRequestOptions
}

/**
 * Gives the same answer to every request, so a test with two calls sets it once.
 */
function answerAll(answer: FakeAnswer) {
  rt.respond(() => answer)
}

/**
 * Success toasts are shown without an `icon`, so the default fills it in and both kinds compare as
 * title and icon.
 */
const toastTitles = () => rt.toasts.map((t) => [t.title, t.icon ?? 'success'])

beforeEach(() => {
  rt = freshApp('tok-1')
})

describe('getLoginUserInfo', () => {
  it('asks with an empty query and hands over the envelope', async () => {
    answerAll(envelope(0, '', { realName: '王明', mobile: '13800000001' }))
    const success = vi.fn()
    // No `data` is given, yet an empty object is expected as the query, not undefined.
    getLoginUserInfo({ success })
    await rt.flush()
    expect(sent().method).toBe('GET')
    expect(sent().url).toBe(`${host}/v1/sys/user/info`)
    expect(sent().data).toEqual({})
    // The partial match is nested because the callback gets the whole envelope, with the user
    // inside `result`.
    expect(success).toHaveBeenCalledWith(
      expect.objectContaining({ result: expect.objectContaining({ realName: '王明' }) }),
    )
  })
})

describe('readNoticeInfoById', () => {
  it('marks the message read quietly', async () => {
    answerAll(envelope(0))
    readNoticeInfoById(42)
    await rt.flush()
    expect(sent().url).toBe(`${host}/v1/sys/notice-info/see/42`)
    expect(rt.loading.shows).toBe(0)
    expect(rt.toasts).toEqual([])
  })

  // The title is a fixed prefix followed directly by the failure's text: `message` for a refusal,
  // `errMsg` for a broken request.
  it.each([
    ['a refusal', envelope(1, '消息不存在'), '消息已读错误消息不存在'],
    ['a broken request', broken, '消息已读错误request:fail timeout'],
  ])('says so after %s', async (_name, answer, title) => {
    answerAll(answer)
    readNoticeInfoById(42)
    await rt.flush()
    expect(toastTitles()).toEqual([[title, 'none']])
  })
})

describe('getOrderSimpleById', () => {
  it('hands over the status with the caller’s option', async () => {
    answerAll(envelope(0, '', { status: 'DELEVERING' }))
    const success = vi.fn()
    getOrderSimpleById({ orderId: 9, option: { noLoading: true }, success })
    await rt.flush()
    expect(sent().url).toBe(`${host}/v1/oms/order/status/9`)
    // The `option` in the record is what keeps the loading away.
    expect(rt.loading.shows).toBe(0)
    expect(success).toHaveBeenCalledOnce()
  })

  // An unhandled rejection here would fail the whole run.
  it('stays silent when it fails and nobody listens', async () => {
    answerAll(broken)
    const success = vi.fn()
    // With no `error` in the record, `getOrderSimpleById` hands none on, and the failure must end
    // there.
    getOrderSimpleById({ orderId: 9, success })
    await rt.flush()
    expect(success).not.toHaveBeenCalled()
    expect(rt.toasts).toEqual([])
  })

  it('reports a failure to an `error` it was given', async () => {
    answerAll(envelope(5, '订单不存在'))
    const error = vi.fn()
    getOrderSimpleById({ orderId: 9, error })
    await rt.flush()
    // `error` receives an object that holds the message, unlike the doctor lists below, which
    // reject with the bare text.
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: '订单不存在' }))
  })
})

describe('updateDeliveryWorkOrder', () => {
  // Opens the first route as a tab and pushes the others one by one. Each step is awaited, so the
  // page stack has the order of the arguments.
  async function stack(tab: string, ...routes: string[]) {
    await rt.switchTab(`/${tab}`)
    for (const route of routes) await rt.navigateTo(`/${route}`)
  }

  it('goes back to the workspace start screen on success', async () => {
    // Builds five pages, with the workspace's start screen `pages/business/home/home` third and
    // the edit page on top.
    await stack(
      'pages/common/home/home',
      'pages/common/entrance/entrance',
      'pages/business/home/home',
      'pages/business/orderDetail/orderDetail',
      'pages/storeManger/updateIns/updateIns',
    )
    answerAll(envelope(0))
    updateDeliveryWorkOrder([{ id: 3, workOrderItemList: [] }])
    await rt.flush()
    expect(sent().method).toBe('PUT')
    expect(sent().url).toBe(`${host}/v1/oms/delivery-work-order/update`)
    expect(sent().data).toEqual([{ id: 3, workOrderItemList: [] }])
    expect(toastTitles()).toEqual([['修改成功', 'success']])
    // Two steps back from the fifth page land on the third, the start screen.
    expect(rt.navigations.at(-1)).toMatchObject({ kind: 'navigateBack', delta: 2 })
  })

  it.each([
    ['a refusal', envelope(1, '状态已变')],
    ['a broken request', broken],
  ])('only says so after %s', async (_name, answer) => {
    answerAll(answer)
    updateDeliveryWorkOrder([{ id: 3, workOrderItemList: [] }])
    await rt.flush()
    // The server's own text `状态已变` is dropped: both failures show the same title.
    expect(toastTitles()).toEqual([['修改失败', 'none']])
    expect(rt.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([])
  })
})

describe('finishDeliveryWorkOrder', () => {
  it('reloads the screen’s list, then tells `success`', async () => {
    answerAll(envelope(0, '', 'done'))
    // Both callbacks write to one array, which shows their relative order; two separate mocks
    // would only show that each ran.
    const order: string[] = []
    const screen = { reloadList: () => order.push('reload') }
    finishDeliveryWorkOrder({ id: 4 }, screen, () => order.push('success'))
    await rt.flush()
    expect(sent().method).toBe('POST')
    expect(sent().url).toBe(`${host}/v1/oms/delivery-work-order/finish`)
    expect(toastTitles()).toEqual([['成功', 'success']])
    expect(order).toEqual(['reload', 'success'])
  })

  it('works without a screen and without callbacks', async () => {
    answerAll(envelope(0))
    const success = vi.fn()
    finishDeliveryWorkOrder({ id: 4 }, undefined, success)
    // Neither a screen nor callbacks: the optional calls in `finishDeliveryWorkOrder` must skip
    // them without throwing.
    finishDeliveryWorkOrder({ id: 5 })
    await rt.flush()
    expect(success).toHaveBeenCalledOnce()
    // Two toasts against one `success` call show that the second work order finished as well, with
    // nobody to tell.
    expect(toastTitles()).toEqual([
      ['成功', 'success'],
      ['成功', 'success'],
    ])
  })

  // The two titles differ by a colon: a refusal's text follows `失败` directly, a broken request's
  // follows `失败:`.
  it.each([
    ['a refusal', envelope(1, '状态已变'), '失败状态已变'],
    ['a broken request', broken, '失败:request:fail timeout'],
  ])('after %s it says so and tells `error`', async (_name, answer, title) => {
    answerAll(answer)
    const error = vi.fn()
    const screen = { reloadList: vi.fn() }
    finishDeliveryWorkOrder({ id: 4 }, screen, vi.fn(), error)
    await rt.flush()
    expect(toastTitles()).toEqual([[title, 'none']])
    expect(error).toHaveBeenCalledOnce()
    // A failed finish must leave the screen's list as it was.
    expect(screen.reloadList).not.toHaveBeenCalled()
  })
})

describe('doctor notice lists', () => {
  it.each([
    [
      'doctorOrderListOwnSearch',
      doctorOrderListOwnSearch,
      '/v1/oms/doctor-order/list/own/doctor/order',
    ],
    [
      'doctorOrderListDoctorOrder',
      doctorOrderListDoctorOrder,
      '/v1/oms/doctor-order/list/doctor/order',
    ],
  ])('%s gives the page itself', async (_name, list, path) => {
    const page = { records: [{ id: 1 }], total: 1 }
    answerAll(envelope(0, '', page))
    // Not awaited yet, so that the runtime can be flushed first; the result is checked after that.
    const pending = list({ pageNum: 1, pageSize: 10 })
    await rt.flush()
    // The envelope is gone: callers get `records` and `total` directly.
    await expect(pending).resolves.toEqual(page)
    expect(sent().url).toBe(host + path)
    expect(sent().data).toEqual({ pageNum: 1, pageSize: 10 })
  })

  it.each([
    ['a refusal', envelope(1, '无权查看'), '无权查看'],
    ['a broken request', broken, 'request:fail timeout'],
  ])('fails with the text after %s', async (_name, answer, text) => {
    answerAll(answer)
    const pending = doctorOrderListDoctorOrder({ pageNum: 1 })
    await rt.flush()
    // The rejection value is the plain string, so `toBe` fits; an `Error` around the same text
    // would fail here.
    await expect(pending).rejects.toBe(text)
  })
})

describe('getLastPoint', () => {
  const terminal = { tid: 't-1', trid: 'tr-1' }

  it('stores the last point in the target field', async () => {
    const data = { location: '118.78,32.04', locatetime: 1 }
    // This service answers with `errcode` and `errmsg` instead of `code` and `message`, and 10000
    // is the value taken as success.
    answerAll(ok({ errcode: 10000, errmsg: 'OK', data }))
    const target: { point: unknown } = { point: null }
    // The result comes back only through the object passed in: the third argument names the field
    // to fill once the answer arrives.
    getLastPoint(terminal, target, 'point')
    await rt.flush()
    expect(sent().method).toBe('GET')
    expect(sent().url).toBe(track.host + track.api)
    // The app's stored token `tok-1` must not travel to the track host, so no header is expected
    // at all.
    expect(sent().header).toEqual({})
    expect(sent().data).toEqual({ ...terminal, key: track.key, sid: track.sid, correction: 'n' })
    expect(target.point).toEqual(data)
    expect(rt.toasts).toEqual([])
  })

  it.each([
    [
      'the vendor refuses',
      ok({ errcode: 20009, errmsg: 'TERMINAL_NOT_EXIST' }),
      '配送员定位获取失败：TERMINAL_NOT_EXIST',
    ],
    ['the request breaks', broken, '配送员定位获取服务器错误：request:fail timeout'],
  ])('leaves "error" when %s', async (_name, answer, title) => {
    answerAll(answer)
    // Starting from `'old'` shows that a failure overwrites the field, so a stale position cannot
    // pass for a current one.
    const target = { point: 'old' as unknown }
    getLastPoint(terminal, target, 'point')
    await rt.flush()
    expect(target.point).toBe('error')
    expect(toastTitles()).toEqual([[title, 'none']])
  })
})

describe('uploadTrackPoint', () => {
  it('sends one form-encoded point stamped with the device clock', async () => {
    answerAll(ok({ errcode: 10000, errmsg: 'OK', data: {} }))
    const pending = uploadTrackPoint({
      tid: 't-1',
      trid: 'tr-1',
      longitude: 118.78,
      latitude: 32.04,
    })
    await rt.flush()
    await expect(pending).resolves.toMatchObject({ errcode: 10000 })
    const req = sent()
    expect(req.method).toBe('POST')
    expect(req.url).toBe(track.host + '/v1/track/point/upload')
    expect(req.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    // The upload must not show the loading to the user.
    expect(rt.loading.shows).toBe(0)
    const body = req.data as Record<string, string>
    expect(body).toMatchObject({ key: track.key, sid: track.sid, tid: 't-1', trid: 'tr-1' })
    // `points` is JSON text inside the form body. Longitude comes first, so 118.78 and 32.04
    // become `118.78,32.04`.
    expect(JSON.parse(body.points)).toEqual([{ location: '118.78,32.04', locatetime: rt.now() }])
  })
})

describe('uploadTrackPoints', () => {
  it('sends kept points of one terminal together, in the order given, each with its own time', async () => {
    answerAll(ok({ errcode: 10000, errmsg: 'OK', data: {} }))
    const pending = uploadTrackPoints({ tid: 't-1', trid: 'tr-1' }, [
      { longitude: 118.78, latitude: 32.04, locatetime: 1000 },
      { longitude: 118.79, latitude: 32.05, locatetime: 21000 },
    ])
    await rt.flush()
    await expect(pending).resolves.toMatchObject({ errcode: 10000 })
    const body = sent().data as Record<string, string>
    expect(body).toMatchObject({ key: track.key, sid: track.sid, tid: 't-1', trid: 'tr-1' })
    // Both points share one request, and 1000 and 21000 stay as given; they are not stamped anew
    // with the device clock as a single upload is.
    expect(JSON.parse(body.points)).toEqual([
      { location: '118.78,32.04', locatetime: 1000 },
      { location: '118.79,32.05', locatetime: 21000 },
    ])
  })
})
