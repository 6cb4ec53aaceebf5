/*
 * Runs the picker's search model against hand-written find functions instead of a server: which of
 * two overlapping answers stays, how the picked record joins the choices, and which failures
 * become text. No component is mounted; the returned refs are read directly.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/client'
import { held } from '@/testing/fakeServer'
import { useRecordSearch, type Choice } from './useRecordSearch'

const choice = (id: number): Choice => ({ id, name: `医院${id}`, code: `H${id}` })

describe('a picker’s search', () => {
  it('keeps the newest search’s answer when an older one comes later', async () => {
    // This answer stays pending until released, so the older search is sure to settle after the
    // newer one.
    const slow = held<Choice[]>()
    const search = useRecordSearch((keyword) =>
      keyword === '旧' ? slow.promise : Promise.resolve([choice(2)]),
    )
    const first = search.search('旧')
    await search.search('新')
    slow.release([choice(1)])
    // Waits until the late answer has met the sequence check; asserting earlier would pass without
    // testing it.
    await first
    expect(search.choices.value).toEqual([choice(2)])
    expect(search.loading.value).toBe(false)
  })

  it('names the picked record while no answer holds it, and once only', async () => {
    const search = useRecordSearch(async () => [choice(2)])
    await search.search('')
    expect(search.withPicked(choice(9)).map((c) => c.id)).toEqual([9, 2])
    expect(search.withPicked(choice(2)).map((c) => c.id)).toEqual([2])
  })

  it('says why a search failed, and stays quiet for an ended login', async () => {
    const failing = useRecordSearch(async () => {
      throw new ApiError('server', '服务器内部错误，请稍后再试', 500)
    })
    await failing.search('x')
    expect(failing.error.value).toBe('服务器内部错误，请稍后再试')
    const ended = useRecordSearch(async () => {
      throw new ApiError('unauthorized', '登录已失效', 401)
    })
    await ended.search('x')
    expect(ended.error.value).toBe('')
  })
})
