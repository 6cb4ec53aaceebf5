/*
 * Drives the deletion of a banner with a fake server and a fake feedback whose answer to the
 * confirmation is fixed in advance. The tests compare the requests sent, the messages told and the
 * number of times the callback ran.
 */
import { describe, expect, it } from 'vitest'
import { adminContentUrl as C, type BannerAdminRecord } from '@tobrix/contract'
import { pathOf } from '@/api/client'
import { fakeFeedback, fakeServer, ok, refused } from '@/testing/fakeServer'
import { useBannerDelete } from './useBanners'

const banner: BannerAdminRecord = {
  id: 4,
  operateId: 1,
  status: 'ABLE',
  createTime: '2026-12-01 10:00:00',
  name: '新年义诊',
  pic: 'http://console.test/uploads/a.png',
  articleId: null,
  sort: 2,
}

describe('deleting a banner', () => {
  it('asks by name and sends nothing when the user says no', async () => {
    const server = fakeServer()
    const path = pathOf(C.bannerOne, { id: 4 })
    server.on('DELETE', path, () => ok(null))
    const { feedback, told } = fakeFeedback(false)
    // Counts runs of the `deleted` callback, which should follow a successful deletion only.
    let reloaded = 0
    await useBannerDelete(server.api, feedback, () => reloaded++).remove(banner)
    expect(told.asked[0].message).toContain('「新年义诊」')
    expect(server.to('DELETE', path)).toHaveLength(0)
    expect(reloaded).toBe(0)
  })

  it('deletes after a yes, and shows the server refusal as it is', async () => {
    const server = fakeServer()
    const path = pathOf(C.bannerOne, { id: 4 })
    server.on('DELETE', path, () => ok(null))
    const { feedback, told } = fakeFeedback(true)
    let reloaded = 0
    const removal = useBannerDelete(server.api, feedback, () => reloaded++)
    await removal.remove(banner)
    expect(server.to('DELETE', path)).toHaveLength(1)
    expect(told.success).toEqual(['已删除轮播图「新年义诊」'])
    expect(reloaded).toBe(1)

    // Answers the same path with a refusal from here on, so the second removal fails after the
    // user's yes.
    server.on('DELETE', path, () => refused(404, '轮播图不存在或已删除'))
    // Without a name the message falls back to the position, here sort 2.
    await removal.remove({ ...banner, name: '' })
    expect(told.asked[1].message).toContain('「排序 2 的轮播图」')
    expect(told.error).toEqual(['轮播图不存在或已删除'])
    // Still 1, since the failed request jumps past the callback.
    expect(reloaded).toBe(1)
  })
})
