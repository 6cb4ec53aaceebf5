/*
 * Runs the brand step's model without a screen, against a scripted server and a test runtime that
 * records navigation. The cases cover loading, the text filter, the two error texts' sources and
 * the address handed to the instrument step. The opened helper registers the route, loads and
 * waits for the answer, so the tests start from a settled state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { deCode, enCode } from '@/utils/common'
import { refused, serve } from './testServer'
import { useSelectBrand } from './useSelectBrand'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime
const BRANDS = 'GET /v1/pms/product-brand/list/houseId'
/**
 * The second and third names differ in case and punctuation on purpose: read as a regular
 * expression, "." would match all three brands, and ignoring case, "Stryk" would find two.
 */
const brands = [
  { id: 1, name: '康立骨科' },
  { id: 2, name: 'Stryk(er).' },
  { id: 3, name: 'stryker' },
]

beforeEach(async () => {
  rt = freshApp('tok-1')
  await rt.reLaunch('/pages/common/home/home')
  // Puts the brand step on the stack as its second entry, so the tests can tell a screen added on
  // top from one that replaces it.
  await rt.navigateTo('/pages/business/createOrder/selectBrand')
})

async function opened(query: Record<string, string> = {}, list = brands) {
  const server = serve(rt, { [BRANDS]: () => ({ result: { records: list, total: list.length } }) })
  const model = useSelectBrand(rt)
  // query is spread last, so a test can add parameters or replace the warehouse.
  model.onLoad({ warehouse: enCode({ id: 4, name: '鼓楼仓' }), ...query })
  await rt.flush()
  return { model, server }
}

describe('the brand step', () => {
  it('loads every brand of the warehouse (capital H in wareHouseId)', async () => {
    const { model, server } = await opened()
    expect(server.sent(BRANDS)).toEqual([{ pageNum: 1, pageSize: 9999, wareHouseId: 4 }])
    expect(model.state.value).toBe('ready')
    expect(model.shown.value).toHaveLength(3)
  })

  it.each([
    ['(er).', ['Stryk(er).']],
    ['.', ['Stryk(er).']],
    ['Stryk', ['Stryk(er).']],
    ['stryk', ['stryker']],
    ['无此品牌', []],
  ])('the search text %j is matched literally and case-sensitively', async (text, names) => {
    const { model } = await opened()
    model.search.value = text
    expect(model.shown.value.map((b) => b.name)).toEqual(names)
    // No match is an empty list, not "no brand in this warehouse".
    expect(model.noBrand.value).toBe(false)
  })

  it('a warehouse without brands says so', async () => {
    const { model } = await opened({}, [])
    expect(model.noBrand.value).toBe(true)
  })

  it('a failed load shows the message instead of the list', async () => {
    serve(rt, { [BRANDS]: () => refused('仓库不存在') })
    const model = useSelectBrand(rt)
    model.onLoad({ warehouse: enCode({ id: 4, name: '鼓楼仓' }) })
    await rt.flush()
    expect(model.state.value).toBe('error')
    expect(model.errorText.value).toBe('仓库不存在')
  })

  it('creating: the instrument step goes on top with brand and warehouse', async () => {
    const { model } = await opened()
    model.choose(brands[0])
    const url = rt.stack().at(-1)!
    // Home, brand step and instrument step: the brand step stays underneath, so going back returns
    // to it.
    expect(rt.stack()).toHaveLength(3)
    const query = new URLSearchParams(url.split('?')[1])
    expect(url.split('?')[0]).toBe('/pages/business/createOrder/selectnstruments')
    expect([...query.keys()]).toEqual(['brand', 'warehouse'])
    // URLSearchParams has already decoded the value once, while deCode takes the encoded form, so
    // it is encoded again first.
    expect(deCode(encodeURIComponent(query.get('brand')!))).toEqual({ id: 1, name: '康立骨科' })
    expect(deCode(encodeURIComponent(query.get('warehouse')!))).toEqual({ id: 4, name: '鼓楼仓' })
  })

  it('changing an order: the brand step is replaced, type, orderId and title passed on', async () => {
    const { model } = await opened({
      orderId: '57',
      navbarTitle: encodeURIComponent('修改器材'),
      type: 'edit',
    })
    model.choose(brands[0])
    expect(rt.navigations.at(-1)?.kind).toBe('redirectTo')
    const query = new URLSearchParams(rt.stack().at(-1)!.split('?')[1])
    // Keys are compared in order: the two records come first, then the passed-on values as listed
    // in choose.
    expect([...query.keys()]).toEqual(['brand', 'warehouse', 'type', 'orderId', 'navbarTitle'])
    expect(query.get('navbarTitle')).toBe('修改器材')
    expect(query.get('orderId')).toBe('57')
  })
})
