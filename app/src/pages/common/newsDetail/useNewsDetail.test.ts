/*
 * Drives the article model without a screen: which path it reads for which type, how it reports
 * failure, and how it treats the id from the address. Each test sets an answer, calls onLoad and
 * flushes before it looks at the recorded URLs and the article state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { datePart, idSegment, useNewsDetail } from './useNewsDetail'
import { ok } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

const article = {
  id: 7,
  name: '集采新规',
  updateTime: '2024-05-01 10:00:00',
  clickCount: 5,
  content: '<p>正文</p>',
}

function urls(): string[] {
  return rt.sent.map((s) => (s.options as HttpRequestOptions).url)
}

beforeEach(() => {
  rt = freshApp()
})

describe('the article model', () => {
  it('reads an article through the counting path, without a login', async () => {
    rt.respond(() => ok(article))
    const detail = useNewsDetail(rt)
    detail.onLoad({ id: '7' })
    expect(detail.article.value).toBe('loading')
    await rt.flush()
    expect(urls()).toHaveLength(1)
    expect(urls()[0]).toMatch(/\/v1\/sys\/article\/click\/7$/)
    expect(detail.article.value).toEqual(article)
  })

  // The type in the address selects the other operation, so the article path, which does the
  // counting, must not appear among the requests.
  it('reads training content for type "busTrain" and counts no article reading', async () => {
    rt.respond(() => ok({ ...article, name: '培训' }))
    const detail = useNewsDetail(rt)
    detail.onLoad({ id: '7', type: 'busTrain' })
    await rt.flush()
    expect(urls()).toHaveLength(1)
    expect(urls()[0]).toMatch(/\/v1\/sys\/cultivate\/without\/oauth\/7$/)
    expect(urls().some((u) => u.includes('/article/'))).toBe(false)
    expect(detail.article.value).toMatchObject({ name: '培训' })
  })

  // A refusal by the server and a transport failure both end in 'error' with one toast.
  it.each([
    [
      { statusCode: 200, header: {}, data: { code: 1, message: '文章不存在', result: null } },
      '错误文章不存在',
    ],
    [{ errMsg: 'request:fail timeout' }, '错误request:fail timeout'],
  ] as [FakeAnswer, string][])(
    'says "加载出错" and toasts the reason (%#)',
    async (answer, title) => {
      rt.respond(() => answer)
      const detail = useNewsDetail(rt)
      detail.onLoad({ id: '7' })
      await rt.flush()
      expect(detail.article.value).toBe('error')
      expect(rt.toasts).toEqual([{ title, icon: 'none', duration: 1500 }])
    },
  )

  // The id is decoded to '../../user/delivery' and the operation encodes it again. The slashes
  // return as %2F, so they cannot split the path.
  it('keeps an id from the address inside its own path segment', async () => {
    rt.respond(() => ok(article))
    const detail = useNewsDetail(rt)
    detail.onLoad({ id: '..%2F..%2Fuser%2Fdelivery' })
    await rt.flush()
    expect(urls()[0]).toMatch(/\/v1\/sys\/article\/click\/\.\.%2F\.\.%2Fuser%2Fdelivery$/)
  })

  // '%zz' cannot be decoded and comes back as written, where the message screen's id check would
  // give null. A missing id reads as an empty text.
  it.each([
    ['7', '7'],
    ['..%2Fx', '../x'],
    ['%E4%B8%AD', '中'],
    ['%zz', '%zz'],
    [undefined, ''],
  ])('address id %s reads as %s', (raw, segment) => {
    expect(idSegment(raw)).toBe(segment)
  })

  it('shows the date part only', () => {
    expect(datePart('2024-05-01 10:00:00')).toBe('2024-05-01')
  })
})
