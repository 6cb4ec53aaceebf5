/*
 * Checks the rating composable by itself and then the mounted screen around it. The composable
 * tests cover which ratings may be sent, what the request carries, and what success or failure
 * leaves in storage and on the page stack. Every test starts with the order list below the rating
 * page, so a successful rating has a page to return to. The request is recorded as soon as publish
 * runs, but its outcome needs rt.flush.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiUrl, types } from '@/config'
import { mountPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { envelope } from '@/testing/orders'
import Comment from './comment.vue'
import { useComment } from './useComment'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

beforeEach(async () => {
  rt = freshApp('tok')
  await rt.reLaunch('/pages/common/order/order')
  await rt.navigateTo('/pages/common/comment/comment?id=502&type=delivery&index=4&orderId=77')
})

const query = { id: '502', type: 'delivery', index: '4', orderId: '77' }

/**
 * Sets a successful answer before the composable is loaded; a test that wants a failure replaces
 * it afterwards. This envelope takes the result second and the message third.
 */
function open(q = query) {
  rt.respond(() => envelope(0, null, '评分成功'))
  const comment = useComment(rt)
  comment.onLoad(q)
  return comment
}

describe('the rating rules', () => {
  // Only the first value can demand a comment: [4, 5, 5] without text is refused, while [5, 2, 1]
  // without text is sent.
  it.each([
    [[5, 5, 5], '', true],
    [[4, 5, 5], '', false],
    [[1, 5, 5], '', false],
    [[4, 5, 5], '送货晚了半小时', true],
    [[5, 2, 1], '', true],
  ])('stars %j with comment %j: sent %s', (given, text, accepted) => {
    const comment = open()
    Object.assign(comment.stars, { rating: given[0], rating2: given[1], rating3: given[2] })
    comment.setContent(text)
    comment.publish()
    expect(rt.sent).toHaveLength(accepted ? 1 : 0)
    if (!accepted) expect(rt.toasts.at(-1)).toEqual({ title: '请输入评价', icon: 'none' })
  })

  // Unlike the rule for sending, the prompt looks at all three values, so one star missing
  // anywhere changes it.
  it.each([
    [[5, 5, 5], '服务满足你的期待吗？说说你的想法'],
    [[5, 2, 5], '有什么不满意的地方吗，说说你的想法'],
    [[5, 5, 4], '有什么不满意的地方吗，说说你的想法'],
  ])('stars %j ask "%s"', (given, text) => {
    const comment = open()
    Object.assign(comment.stars, { rating: given[0], rating2: given[1], rating3: given[2] })
    expect(comment.placeholder.value).toBe(text)
  })

  it('keeps a comment to 200 characters', () => {
    const comment = open()
    comment.setContent('好'.repeat(201))
    expect(comment.content.value).toBe('好'.repeat(200))
  })
})

describe('publishing', () => {
  it.each([
    ['delivery', '派送员评分', 'WORKORDER'],
    ['follow', '跟台员评分', 'FOLLOWORDER'],
  ])('a %s rating is titled %s and sent as %s', (type, title, workOrderType) => {
    const comment = open({ ...query, type })
    // rating3 is not set and goes out with its starting value of 5.
    Object.assign(comment.stars, { rating: 4, rating2: 3 })
    comment.setContent('还行')
    comment.publish()
    expect(rt.titles).toEqual([title])
    const req = rt.sent[0].options as HttpRequestOptions
    expect(new URL(req.url, 'http://h').pathname).toBe(apiUrl.WorkOrderRatingController.rate)
    // index and orderId are sent empty although the query holds '4' and '77'; those two values
    // serve the list refresh, not the request.
    expect(req.data).toEqual({
      rating: 4,
      rating2: 3,
      rating3: 5,
      content: '还行',
      workOrderId: '502',
      workOrderType,
      index: '',
      orderId: '',
    })
  })

  it('on success asks the list to refresh the card and goes back', async () => {
    const comment = open()
    comment.publish()
    expect(comment.submitting.value).toBe(true)
    // This second tap falls while submitting is true and must not add a request.
    comment.publish()
    expect(rt.sent).toHaveLength(1)
    await rt.flush()
    expect(rt.toasts.at(-1)).toEqual({ title: '评分成功', duration: 1500 })
    // Written before the step back, so the order list can find which row to read again. The values
    // stay strings, as they came from the query.
    expect(rt.storage.get(types.orderDetail_reFreshOrder)).toEqual({ id: '77', index: '4' })
    expect(rt.stack()).toEqual(['/pages/common/order/order'])
  })

  it('on failure says so and lets the user try again', async () => {
    const comment = open()
    // Replaces the success that open() has set; the answer is looked up for the request sent after
    // this.
    rt.respond(() => envelope(1, null, '已经评过分了'))
    comment.publish()
    await rt.flush()
    expect(rt.toasts.at(-1)).toEqual({
      title: '评分失败已经评过分了',
      icon: 'none',
      duration: 2000,
    })
    expect(comment.submitting.value).toBe(false)
    // No refresh mark may be left behind, since the order's row has not changed.
    expect(rt.storageData.has(types.orderDetail_reFreshOrder)).toBe(false)
    expect(rt.stack()).toHaveLength(2)
  })
})

describe('the rating screen', () => {
  it('shows three rows of five stars, all lit, and a field of at most 200 characters', async () => {
    const page = await mountPage(Comment, { runtime: rt, query })
    const groups = page.wrapper.findAll('[role="radiogroup"]')
    expect(groups.map((g) => g.attributes('aria-label'))).toEqual([
      '服务态度：',
      '满意度：',
      '服务评价：',
    ])
    expect(groups.map((g) => g.findAll('[aria-checked="true"]').length)).toEqual([5, 5, 5])
    const textarea = page.wrapper.find('textarea')
    await textarea.setValue('好'.repeat(201))
    expect((textarea.element as HTMLTextAreaElement).value).toBe('好'.repeat(200))
    expect(page.wrapper.text()).toContain('200/200')
    // Emptied first, because the placeholder is what the user sees in an empty field.
    await textarea.setValue('')
    expect(textarea.attributes('placeholder')).toBe('服务满足你的期待吗？说说你的想法')
    // Index 1 is the second star of the second row, so that row drops to two and the prompt
    // changes even though the first row is still full.
    await groups[1].findAll('[role="radio"]')[1].trigger('click')
    expect(page.wrapper.find('textarea').attributes('placeholder')).toBe(
      '有什么不满意的地方吗，说说你的想法',
    )
  })
})
