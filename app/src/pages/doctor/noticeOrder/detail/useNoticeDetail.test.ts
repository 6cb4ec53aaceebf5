/*
 * Covers the button rules on their own, then the notice detail logic on a fresh runtime with a
 * scripted API. Each detail case builds the composable, calls onLoad with query strings, and reads
 * the computed values or what the runtime recorded as toasts, storage and navigations. Nothing is
 * awaited, because the scripted API calls back before its method returns.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DoctorNotice } from '@tobrix/contract'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import { notice } from '../../testNotice'
import { noticeButtons, useNoticeDetail, type NoticeDetailApi } from './useNoticeDetail'

let rt: FullTestRuntime

beforeEach(() => {
  rt = freshApp()
})

/**
 * A string stands for a refusal and reaches the error callback with code 500; a notice reaches the
 * success callback.
 */
function api(answer: DoctorNotice | string): NoticeDetailApi & { asked: unknown[] } {
  const asked: unknown[] = []
  return {
    asked,
    getDoctorOrderById(record) {
      asked.push(record.data)
      if (typeof answer === 'string') record.error?.({ code: 500, message: answer, result: null })
      else record.success?.({ code: 0, message: '', result: answer })
    },
  }
}

describe('what a notice offers', () => {
  // INIT_YES differs from YES for "business" only: the relink button is gone and just the view
  // button is left.
  it.each<[string, string, string[]]>([
    ['business', 'NO', ['创建订单', '关联手动创建的订单']],
    ['business', 'YES', ['重新关联订单', '查看已关联订单']],
    ['business', 'INIT_YES', ['查看已关联订单']],
    ['doctor', 'NO', []],
    ['doctor', 'YES', ['查看已关联订单']],
    ['doctor', 'INIT_YES', ['查看已关联订单']],
    // opened from a notification or a message: no type
    ['', 'NO', []],
    ['', 'YES', ['查看已关联订单']],
  ])('%s, %s', (type, status, texts) => {
    expect(noticeButtons(type, status).map((b) => b.text)).toEqual(texts)
  })
})

describe('the notice detail', () => {
  it('shows the fields, the day only, the brands in order and every picture', () => {
    const m = useNoticeDetail(rt, api(notice()))
    m.onLoad({ id: '41', type: 'doctor', index: '0' })
    // The fixture lists brand id 2 before id 1, so this text shows that list order is kept, not
    // sorted by id.
    expect(m.fields.value).toEqual([
      { label: '通知单编号', value: '41' },
      { label: '医生姓名', value: '王建国' },
      { label: '手术日期', value: '2025-01-09' },
      { label: '建议品牌', value: '威高,强生' },
    ])
    expect(m.pictures.value).toEqual([
      { url: 'http://host/upload/a.jpg' },
      { url: 'http://host/upload/b.jpg' },
    ])
    expect(m.createTime.value).toBe('2025-01-06 08:30:12')
  })

  it('says "加载出错" and why when the notice cannot be loaded', () => {
    const m = useNoticeDetail(rt, api('通知单不存在'))
    m.onLoad({ id: '99' })
    expect(m.failed.value).toBe(true)
    expect(m.loading.value).toBe(false)
    // The notice is still null after a failure, and without one there are no buttons, whatever the
    // type.
    expect(m.buttons.value).toEqual([])
    expect(rt.toasts.at(-1)).toMatchObject({ title: '通知单不存在', duration: 1500 })
  })

  it.each<[string, string]>([
    ['create', '/pages/business/createOrder/selectStore'],
    ['relate', '/pages/business/relateOrder/relateOrder'],
  ])('%s hands the notice over and opens %s', (action, url) => {
    const m = useNoticeDetail(rt, api(notice()))
    m.onLoad({ id: '41', type: 'business', index: '3' })
    m.tap(action as 'create' | 'relate')
    // The id comes from the loaded notice as the number 41, while the index stays the query's
    // string.
    expect(rt.storage.get('doctorNoticeOrderId')).toBe(41)
    expect(rt.storage.get('orderDetail_reFreshOrder')).toEqual({ id: 41, index: '3' })
    expect(rt.navigations.at(-1)?.url).toBe(url)
  })

  it('opens the linked order, and forgets the hand-over when closed', () => {
    const m = useNoticeDetail(rt, api(notice({ status: 'YES', orderId: 77 })))
    m.onLoad({ id: '41', type: 'business', index: '0' })
    m.tap('relate')
    m.onUnload()
    expect(rt.storage.get('doctorNoticeOrderId')).toBe('')
    // Closing clears storage but not the loaded notice, so this tap still finds order 77.
    m.tap('viewOrder')
    expect(rt.navigations.at(-1)?.url).toBe('/pages/business/orderDetail/orderDetail?orderId=77')
  })
})
