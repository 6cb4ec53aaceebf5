/*
 * Mounts the message detail screen on a fake runtime and checks what it draws for a prepared
 * server answer. Each test sets its answer before mounting, because the mounted page asks for its
 * message without a further call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import MessageDetail from './messageDetail.vue'
import { envelope } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

/**
 * Code 0 carries a result; code 1 here carries a null result and the failure text.
 */
const answer = (code: number, result: unknown, message = '') => envelope(code, message, result)

beforeEach(() => {
  rt = freshApp('tok')
})

describe('the message detail screen', () => {
  it('shows the heading, the time and the text', async () => {
    rt.respond(() =>
      answer(0, { id: 7, detail: '订单 A123 已送达', createTime: '2024-05-01 10:00:00' }),
    )
    const page = await mountPage(MessageDetail, { runtime: rt, query: { id: '7' } })
    expect(page.wrapper.find('h1').text()).toBe('消息通知')
    expect(page.wrapper.find('.message-detail__time').text()).toBe('时间：2024-05-01 10:00:00')
    expect(page.wrapper.find('.message-detail__body').text()).toBe('订单 A123 已送达')
  })

  it('stays empty when the message cannot be read', async () => {
    rt.respond(() => answer(1, null, '消息不存在'))
    const page = await mountPage(MessageDetail, { runtime: rt, query: { id: '7' } })
    // A failed read leaves the model at 'empty', so the reason appears in the toast and nowhere on
    // the page.
    expect(page.wrapper.find('.message-detail__card').exists()).toBe(false)
    expect(page.wrapper.text()).toBe('')
    expect(rt.toasts.map((t) => t.title)).toEqual(['错误：消息不存在'])
  })
})
