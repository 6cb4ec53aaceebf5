/*
 * Tests the search bar inside the kitModel page instead of on its own, so that typing, triggering
 * the search and the resulting request are covered together. Both ways of starting a search run
 * through the same steps against a served kit-model search route.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import { serve } from '@/pages/business/createOrder/testServer'
import KitModel from '@/pages/business/kitModel/kitModel.vue'

let rt: FullTestRuntime

beforeEach(async () => {
  rt = freshApp('tok-1')
  await rt.reLaunch('/pages/common/home/home')
})

describe('the search bar', () => {
  it.each([
    [
      'the word beside the box',
      async (page: Awaited<ReturnType<typeof mountPage>>) => {
        const go = page.wrapper.findAll('span').find((s) => s.text() === '搜索')
        await go!.trigger('click')
      },
    ],
    [
      'the keyboard search key',
      async (page: Awaited<ReturnType<typeof mountPage>>) => {
        // Key code 13 is Enter, which the keyboard's search key sends.
        await page.wrapper.find('input').trigger('keypress', { keyCode: 13 })
      },
    ],
  ])('searches what was typed with %s', async (_how, press) => {
    const server = serve(rt, {
      'GET /v1/oms/kit-model/search': () => ({ result: { records: [], total: 0 } }),
    })
    const page = await mountPage(KitModel, {
      runtime: rt,
      query: { warehouseId: '4', brandId: '3' },
    })
    await page.settle()
    await page.wrapper.find('input').setValue('脊柱')
    await press(page)
    await page.settle()
    // The typed word goes out wrapped in `%` on both sides. Only the latest request is examined,
    // so one sent while the page was opening does not matter.
    expect(server.sent('GET /v1/oms/kit-model/search').at(-1)).toMatchObject({ name: '%脊柱%' })
  })
})
