/*
 * Runs the kit composables against a test runtime and a fake server: saving the selection as a
 * kit, listing and choosing kits, and editing or deleting one. A test installs its routes, fills
 * the work-order store where it needs to, starts a composable through its load and show handlers,
 * and flushes the runtime so that the answers arrive. The checks then read the requests sent, the
 * toasts, the page stack and the store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { useWorkOrderStore } from '@/store'
import { refused, serve, type Route } from '../createOrder/testServer'
import { useSelectedInstruments } from '../selectedIstruments/useSelectedInstruments'
import { useKitEdit } from './edit/useKitEdit'
import { useKitModel } from './useKitModel'
import { freshApp } from '@/utils/testingApp'

const SEARCH = 'GET /v1/oms/kit-model/search'
const ONE = 'GET /v1/oms/kit-model/*'
const ADD = 'POST /v1/oms/kit-model/'
const UPDATE_ALL = 'POST /v1/oms/kit-model/update/all'
const DELETE = 'DELETE /v1/oms/kit-model/*'

let rt: FullTestRuntime
const brand = { id: 3, name: '康立骨科' }

/**
 * Builds one saved kit line in the nested shape the server answers with. The line's own id and the
 * spec text derive from specId: kitItem(12, '螺钉', 201, 6) gets id 2010, specValue "201号" and
 * quantity 6.
 */
const kitItem = (productId: number, name: string, specId: number, quantity: number) => ({
  id: specId * 10,
  productId,
  productSpecsId: specId,
  quantity,
  type: 'NO',
  product: { id: productId, name, unit: '枚', code: '', productBrand: brand },
  productSpecs: { id: specId, specKey: '规格', specValue: `${specId}号`, code: '' },
})

/** A kit with one specification the warehouse may no longer stock (spec 909). */
const kit = {
  id: 7,
  name: '腰椎后路常规',
  warehouseId: 4,
  brandId: 3,
  listMap: {
    螺钉_12: [kitItem(12, '螺钉', 201, 6), kitItem(12, '螺钉', 909, 2)],
    连接棒_14: [kitItem(14, '连接棒', 401, 2)],
  },
  kitItemModelList: [
    kitItem(12, '螺钉', 201, 6),
    kitItem(12, '螺钉', 909, 2),
    kitItem(14, '连接棒', 401, 2),
  ],
}

/**
 * extra is spread last, so a test can replace a single answer, such as a refusal for ADD, and keep
 * the others. It may be called again in the middle of a test to change the answers.
 */
function routes(extra: Record<string, Route> = {}) {
  return serve(rt, {
    [SEARCH]: (req) => {
      const name = (req.data as { name?: string }).name
      const all = [
        { id: 7, name: '腰椎后路常规' },
        { id: 8, name: '颈椎前路' },
      ]
      // The search text arrives between percent signs, so slice(1, -1) turns "%颈椎%" into "颈椎",
      // which matches "颈椎前路" and not the other kit. Without a name both kits come back.
      const records = name ? all.filter((k) => `%${k.name}%`.includes(name.slice(1, -1))) : all
      return { result: { records, total: records.length } }
    },
    [ONE]: () => ({ result: kit }),
    [ADD]: () => ({ result: { id: 9 } }),
    [UPDATE_ALL]: () => ({ result: null }),
    [DELETE]: () => ({ result: null }),
    ...extra,
  })
}

beforeEach(async () => {
  rt = freshApp('tok-1')
  await rt.reLaunch('/pages/common/home/home')
  // The review page has to lie under the kit list, because choosing a kit goes back one page and
  // the test then reads the top of the stack.
  await rt.navigateTo('/pages/business/selectedIstruments/selectedIstruments')
})

/**
 * Starts the review in the order the page does: onLoad reads the address, then onShow builds the
 * cards from what the store holds at that moment. The selection must therefore be set before this
 * is called.
 */
function review(query: Record<string, string> = {}) {
  const model = useSelectedInstruments(rt)
  model.onLoad({ warehouseId: '4', brandId: '3', ...query })
  model.onShow()
  return model
}

describe('saving the selection as a kit', () => {
  it('an empty name keeps the dialog open; a name saves the lines for warehouse and brand', async () => {
    const server = routes()
    const store = useWorkOrderStore()
    store.SET_SELINS({
      selIns: {
        12: { name: '螺钉', unit: '枚', productBrand: brand, 201: { specValue: 'a', quantity: 3 } },
      },
    })
    const model = review()
    expect(model.canSaveKit.value).toBe(true)
    model.openKitDialog()
    // An empty name returns before any request, so the single entry expected from sent(ADD) below
    // belongs to the second confirm.
    expect(model.confirmKit()).toBe(false)
    expect(rt.toasts.at(-1)).toMatchObject({ title: '套件名称不能为空', icon: 'none' })
    expect(model.kitDialog.value).toBe(true)
    model.kitName.value = '常规'
    expect(model.confirmKit()).toBe(true)
    expect(model.kitDialog.value).toBe(false)
    await rt.flush()
    // Product and specification ids come out as strings because they are the keys of the selection
    // object; the quantity stays a number.
    expect(server.sent(ADD)).toEqual([
      {
        name: '常规',
        kitItemModelList: [{ productId: '12', productSpecsId: '201', quantity: 3 }],
        warehouseId: '4',
        brandId: '3',
      },
    ])
    expect(rt.toasts.at(-1)).toMatchObject({ title: '套件保存成功', duration: 1500 })
  })

  it('a product whose specifications are all gone still offers the button and sends no line', async () => {
    const server = routes()
    useWorkOrderStore().SET_SELINS({
      selIns: { 12: { name: '螺钉', unit: '枚', productBrand: brand } },
    })
    const model = review()
    // Both checks hold at once because shownCards drops a card without specifications, while
    // canSaveKit counts the cards before that filter.
    expect(model.shownCards.value).toEqual([])
    expect(model.canSaveKit.value).toBe(true)
    model.kitName.value = '空'
    model.confirmKit()
    await rt.flush()
    expect((server.sent(ADD)[0] as { kitItemModelList: unknown[] }).kitItemModelList).toEqual([])
  })

  // Two separate reasons hide the button: an empty selection yields no cards, and
  // hideKitModalBtn=yes hides it even though product 12 is selected.
  it.each([
    ['no product at all', {}, {}],
    ['the change of an existing order', { 12: { name: '螺钉' } }, { hideKitModalBtn: 'yes' }],
  ])('%s hides the save button', (_, selIns, query) => {
    useWorkOrderStore().SET_SELINS({ selIns })
    expect(review(query).canSaveKit.value).toBe(false)
  })

  it('a refused save says so with the message and leaves the selection', async () => {
    routes({ [ADD]: () => refused('名称重复') })
    const store = useWorkOrderStore()
    store.SET_SELINS({ selIns: { 12: { name: '螺钉', 201: { specValue: 'a', quantity: 3 } } } })
    const model = review()
    model.kitName.value = '常规'
    model.confirmKit()
    await rt.flush()
    expect(rt.toasts.at(-1)).toMatchObject({
      title: '套件保存失败:名称重复',
      icon: 'none',
      duration: 1500,
    })
    expect(store.selIns['12']['201']).toEqual({ specValue: 'a', quantity: 3 })
  })
})

describe('the kit list', () => {
  // Opens the kit list above the review. Entries in query override the defaults, which is how
  // type: '' turns select mode off. onShow sends the first search, and the flush lets its answer
  // arrive before the test goes on.
  async function list(query: Record<string, string> = {}) {
    await rt.navigateTo('/pages/business/kitModel/kitModel?type=select')
    const model = useKitModel(rt)
    model.onLoad({ type: 'select', warehouseId: '4', brandId: '3', ...query })
    model.onShow()
    await rt.flush()
    return model
  }

  it('lists every kit of the warehouse and brand; a search sends "%text%"', async () => {
    const server = routes()
    const model = await list()
    // The first load carries no name, and the two ids stay strings as the address gave them.
    expect(server.sent(SEARCH)).toEqual([
      { pageSize: 99999, pageNum: 1, warehouseId: '4', brandId: '3' },
    ])
    expect(model.list.value.map((k) => k.name)).toEqual(['腰椎后路常规', '颈椎前路'])
    model.text.value = '颈椎'
    model.search()
    await rt.flush()
    expect((server.sent(SEARCH)[1] as { name: string }).name).toBe('%颈椎%')
    expect(model.list.value.map((k) => k.name)).toEqual(['颈椎前路'])
    // Neither kit name contains 关节, so the answer is an empty list; showEmpty turns true once that
    // answer has made the state ready.
    model.text.value = '关节'
    model.search()
    await rt.flush()
    expect(model.showEmpty.value).toBe(true)
  })

  it('a failure shows "加载失败" with the message and a toast', async () => {
    routes({ [SEARCH]: () => refused('服务忙') })
    const model = await list()
    expect(model.state.value).toBe('error')
    expect(model.errorText.value).toBe('服务忙')
    expect(rt.toasts.at(-1)).toMatchObject({
      title: '加载失败服务忙',
      icon: 'none',
      duration: 2000,
    })
  })

  it('select mode: the kit replaces selection and counts, then goes back to the review', async () => {
    const server = routes()
    const store = useWorkOrderStore()
    store.SET_SELINS({ selIns: { 11: { name: '钛板', 101: { specValue: '24mm', quantity: 2 } } } })
    // Counts left from the old selection, one of them 0. If choosing a kit merged counts instead
    // of clearing them first, 101 and 102 would still turn up in the check below.
    store.SET_NUMBOX({ numbox: { 101: 2, 102: 0 } })
    const model = await list()
    model.choose({ id: 7, name: '腰椎后路常规', warehouseId: 4, brandId: 3 })
    await rt.flush()
    expect(server.sent('GET /v1/oms/kit-model/7')).toHaveLength(1)
    expect(Object.keys(store.selIns)).toEqual(['12', '14'])
    expect(store.selIns['12']['909']).toEqual({ specValue: '909号', quantity: 2 })
    // Counts are keyed by specification id across all products: 201 and 909 belong to product 12,
    // 401 to product 14.
    expect(store.numbox).toEqual({ 201: 6, 909: 2, 401: 2 })
    expect(rt.stack().at(-1)).toBe('/pages/business/selectedIstruments/selectedIstruments')
    // A new review reads the store as the page does when it is shown again, which proves that the
    // kit reached the shared selection and not just the list's own state.
    const shown = review()
    expect(shown.shownCards.value.map((c) => c.name)).toEqual(['螺钉', '连接棒'])
  })

  it('outside select mode a tap does nothing; a failed kit leaves the selection', async () => {
    const server = routes({ [ONE]: () => refused('套件不存在') })
    const store = useWorkOrderStore()
    store.SET_SELINS({ selIns: { 11: { name: '钛板', 101: { specValue: '24mm', quantity: 2 } } } })
    const managing = await list({ type: '' })
    managing.choose({ id: 7, name: 'x', warehouseId: 4, brandId: 3 })
    await rt.flush()
    // choose returns before asking when select mode is off, so there is no request at all rather
    // than an ignored answer.
    expect(server.sent('GET /v1/oms/kit-model/7')).toEqual([])
    const selecting = await list({ type: 'select' })
    selecting.choose({ id: 7, name: 'x', warehouseId: 4, brandId: 3 })
    await rt.flush()
    expect(rt.toasts.at(-1)).toMatchObject({
      title: '套件获取失败套件不存在',
      icon: 'none',
      duration: 2000,
    })
    // The store is written in the success callback alone, so a refused kit leaves product 11 in
    // place.
    expect(Object.keys(store.selIns)).toEqual(['11'])
  })

  it('the pen opens the kit editor', async () => {
    routes()
    const model = await list()
    model.edit({ id: 7, name: 'x', warehouseId: 4, brandId: 3 })
    expect(rt.stack().at(-1)).toBe('/pages/business/kitModel/edit/edit?type=edit&id=7')
  })
})

describe('the kit editor', () => {
  // The list page lies under the editor so that a deletion has a page to go back to. The flush
  // completes the load, so the returned model is already ready or in error.
  async function editor() {
    await rt.navigateTo('/pages/business/kitModel/kitModel')
    await rt.navigateTo('/pages/business/kitModel/edit/edit?type=edit&id=7')
    const model = useKitEdit(rt)
    model.onLoad({ type: 'edit', id: '7' })
    await rt.flush()
    return model
  }

  it('renames the kit and sends its items unchanged; the shared selection is untouched', async () => {
    const server = routes()
    const store = useWorkOrderStore()
    const model = await editor()
    expect(model.name.value).toBe('腰椎后路常规')
    expect(model.cards.value.map((c) => [c.name, c.sp.map((s) => s.quantity)])).toEqual([
      ['螺钉', [6, 2]],
      ['连接棒', [2]],
    ])
    expect(store.selIns).toEqual({})
    // The editor sends the name as it stands, here an empty one.
    model.name.value = ''
    model.save()
    // The flag is set in the same call that sends the request, so it has to be read before the
    // flush brings the answer and clears it.
    expect(model.saving.value).toBe(true)
    await rt.flush()
    expect(server.sent(UPDATE_ALL)).toEqual([
      {
        name: '',
        id: 7,
        kitItemModelList: [
          { productId: '12', productSpecsId: '201', quantity: 6 },
          { productId: '12', productSpecsId: '909', quantity: 2 },
          { productId: '14', productSpecsId: '401', quantity: 2 },
        ],
      },
    ])
    expect(rt.toasts.at(-1)).toMatchObject({ title: '套件保存成功', duration: 1500 })
    // A successful save stays on the editor; a successful deletion is what goes back.
    expect(rt.stack().at(-1)).toContain('kitModel/edit/edit')
  })

  it('deletes and goes back to the list; a refusal gives the save button back', async () => {
    routes({ [DELETE]: () => refused('套件使用中') })
    const model = await editor()
    model.remove()
    expect(model.deleting.value).toBe(true)
    await rt.flush()
    // The refusal has to clear the flag, or the second remove() below would return at once and
    // send nothing.
    expect(model.deleting.value).toBe(false)
    expect(rt.toasts.at(-1)).toMatchObject({
      title: '删除失败套件使用中',
      icon: 'none',
      duration: 2000,
    })
    // Fresh routes replace the refusing answer, so the same model can try the deletion again and
    // succeed.
    const server = routes()
    model.remove()
    await rt.flush()
    expect(server.sent('DELETE /v1/oms/kit-model/7')).toHaveLength(1)
    expect(rt.toasts.at(-1)).toMatchObject({ title: '删除成功', duration: 1500 })
    expect(rt.stack().at(-1)).toBe('/pages/business/kitModel/kitModel')
  })

  it('a failed load shows the message and a toast', async () => {
    routes({ [ONE]: () => refused('套件不存在') })
    const model = await editor()
    expect(model.state.value).toBe('error')
    expect(rt.toasts.at(-1)).toMatchObject({
      title: '套件获取失败套件不存在',
      icon: 'none',
      duration: 2000,
    })
  })
})
