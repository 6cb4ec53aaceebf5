/*
 * Runs the welcome page's state against a fake server: first two loads that overlap, then a save
 * that succeeds and one that is refused. Each test builds its own server, and registering the same
 * method and path again replaces the earlier answer.
 */
import { describe, expect, it } from 'vitest'
import { adminContentUrl as C } from '@tobrix/contract'
import { fakeFeedback, fakeServer, held, ok, refused } from '@/testing/fakeServer'
import { useWelcomePage } from './useWelcomePage'

const page = (operateId: number, detail: string) => ({
  id: operateId,
  operateId,
  detail,
  createTime: '2026-12-13 17:56:35',
})

describe('the welcome page', () => {
  it("keeps the operator chosen last when an earlier operator's page answers late", async () => {
    const server = fakeServer()
    const slow = held<ReturnType<typeof ok>>()
    // Query values arrive as strings, hence '2'. The load of operator 2 waits on the held answer,
    // while the load of operator 3 is answered at once.
    server.on('GET', C.welcomePage, (sent) =>
      sent.query.operateId === '2' ? slow.promise : ok(page(3, '<p>三号</p>')),
    )
    const welcome = useWelcomePage(server.api, fakeFeedback().feedback)
    const first = welcome.load(2)
    await welcome.load(3)
    // Released only after load(3) has finished; awaiting `first` makes sure the late answer was
    // handled before the checks run.
    slow.release(ok(page(2, '<p>二号</p>')))
    await first
    expect(welcome.operateId.value).toBe(3)
    expect(welcome.detail.value).toBe('<p>三号</p>')
    expect(welcome.dirty.value).toBe(false)
  })

  it('shows what the server kept after cleaning, and its refusal as it is', async () => {
    const server = fakeServer()
    server.on('GET', C.welcomePage, () => ok(null))
    server.on('PUT', C.welcomePage, () => ok(page(1, '<p>欢迎</p>')))
    const { feedback, told } = fakeFeedback()
    const welcome = useWelcomePage(server.api, feedback)
    await welcome.load()
    expect(welcome.record.value).toBeNull()
    welcome.detail.value = '<p>欢迎</p><script>alert(1)</script>'
    expect(welcome.dirty.value).toBe(true)
    expect(await welcome.save()).toBe(true)
    expect(server.to('PUT', C.welcomePage)[0].body).toEqual({
      detail: '<p>欢迎</p><script>alert(1)</script>',
    })
    expect(welcome.detail.value).toBe('<p>欢迎</p>')
    expect(welcome.dirty.value).toBe(false)

    // Takes the place of the PUT answer above, so the second save is refused and the edit stays
    // unsaved.
    server.on('PUT', C.welcomePage, () => refused(403, '没有权限管理该运营商'))
    welcome.detail.value = '<p>改</p>'
    expect(await welcome.save()).toBe(false)
    expect(told.error).toEqual(['没有权限管理该运营商'])
    expect(welcome.dirty.value).toBe(true)
  })
})
