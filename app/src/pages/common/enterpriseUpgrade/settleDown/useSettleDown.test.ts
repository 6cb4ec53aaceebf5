/*
 * Checks how useSettleDown loads the join page: `page` goes from 'loading' to the record, to null
 * or to 'error', and the type comes from the query.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { useSettleDown } from './useSettleDown'
import { envelope } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

const answer = (code: number, result: unknown, message = '') => envelope(code, message, result)

beforeEach(() => {
  rt = freshApp()
})

describe('the join screen', () => {
  it.each([
    ['a record', { detail: '<p>入驻</p>' }, { detail: '<p>入驻</p>' }],
    ['nothing', null, null],
  ])('reads the join page of operator 1 quietly and keeps %s', async (_what, result, page) => {
    // The stored user belongs to operator 2, yet the request must ask for operator 1, so the id
    // does not follow the user.
    rt.storage.set('userInfo', { id: 1, operateId: 2, roleList: [] })
    // A new Pinia starts without stores, so none made before userInfo was written is reused.
    setActivePinia(createPinia())
    rt.respond(() => answer(0, result))
    const s = useSettleDown(rt)
    s.onLoad({ type: 'business' })
    expect(s.page.value).toBe('loading')
    await rt.flush()
    const req = rt.sent[0].options as HttpRequestOptions
    expect(req.url).toMatch(/\/welcome-page\/getOne$/)
    expect(req.data).toEqual({ operateId: 1 })
    // Quietly means that the loading indicator is not raised.
    expect(rt.loading.shows).toBe(0)
    // An empty result ends as null, distinct from both 'loading' and 'error'.
    expect(s.page.value).toEqual(page)
    expect(s.type.value).toBe('business')
  })

  it('says "加载出错" and toasts the reason for 2 s', async () => {
    rt.respond(() => answer(1, null, '服务忙'))
    const s = useSettleDown(rt)
    s.onLoad({})
    await rt.flush()
    expect(s.page.value).toBe('error')
    // A query without a type gives '', not undefined.
    expect(s.type.value).toBe('')
    expect(rt.toasts).toEqual([{ title: '服务忙', icon: 'none', duration: 2000 }])
  })
})
