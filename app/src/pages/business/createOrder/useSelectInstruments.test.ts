/*
 * Exercises the instrument step against a faked server: loading, choosing quantities, and changing
 * an existing order. Requests go to route handlers keyed by method and path, while the update call
 * is a spy, so tests can inspect its body or hold its answer back. Several page models can run in
 * one test, and they share the selection only through the work order store. The tests drive a
 * model's methods, flush the runtime so that replies land, then read the model, the store, the
 * toasts or the page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProductRecord } from '@tobrix/contract'
import type { FullTestRuntime } from '@/runtime/testing'
import { useWorkOrderStore } from '@/store'
import { deCode, enCode, getSelInsImplData } from '@/utils/common'
import { useSelectedInstruments } from '../selectedIstruments/useSelectedInstruments'
import { refused, serve, type Route } from './testServer'
import { useSearchProduct } from './useSearchProduct'
import { useSelectInstruments, type InstrumentApi } from './useSelectInstruments'
import * as catalogue from '@/api'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime
/**
 * The same key registers a route and later looks up what was sent to it.
 */
const TREE = 'GET /v1/pms/product-category/cat/treeByHouseAndBrand'
const PRODUCTS = 'GET /v1/pms/product/search'
/**
 * The star takes the place of the order id; a test that counts requests puts the real id back in
 * before looking them up.
 */
const ORDER = 'GET /v1/oms/order/*'

const brand = { id: 3, name: '康立骨科' }
const warehouse = { id: 4, name: '鼓楼仓' }
const spec = (id: number, specValue: string) => ({ id, specKey: '规格', specValue, code: `C${id}` })
/**
 * Product ids 11 and 12 matter for order: the selection is keyed by product id, and integer-like
 * object keys are walked in ascending order, so the plate comes before the screw however late it
 * is chosen.
 */
const plate: ProductRecord = {
  id: 11,
  name: '颈椎前路钛板',
  unit: '块',
  code: 'P11',
  productBrand: brand,
  productSpecsList: [spec(101, '22mm'), spec(102, '24mm')],
}
const screw: ProductRecord = {
  id: 12,
  name: '椎弓根螺钉',
  unit: '枚',
  code: 'P12',
  productBrand: brand,
  productSpecsList: [spec(201, 'Φ5.5×40'), spec(202, 'Φ5.5×45'), spec(203, 'Φ6.5×40')],
}
/**
 * The top level gives the tabs and its children the categories beside them. Category 21 sits one
 * level deeper, and the second root has no children at all.
 */
const tree = [
  {
    id: 1,
    name: '脊柱',
    children: [
      { id: 10, name: '颈椎前路固定' },
      { id: 20, name: '后路', children: [{ id: 21, name: '螺钉' }] },
    ],
  },
  { id: 2, name: '创伤', children: [] },
]

function item(
  product: ProductRecord,
  specIndex: number,
  quantity: number,
  type: 'YES' | 'NO' = 'NO',
) {
  const s = product.productSpecsList[specIndex]
  return {
    id: s.id * 10 + (type === 'YES' ? 1 : 0),
    productId: product.id,
    productSpecsId: s.id,
    quantity,
    type,
    product: {
      id: product.id,
      name: product.name,
      unit: product.unit,
      code: product.code,
      productBrand: brand,
    },
    productSpecs: s,
  }
}

/** An order whose stocking lists one screw twice: from the warehouse and held back at the hospital. */
const order = () => {
  // Specification 201 appears with 3 and again with 2, so a correct fill has to show 5 for it,
  // next to 2 for specification 101.
  const items = [item(plate, 0, 2), item(screw, 0, 3), item(screw, 0, 2, 'YES')]
  // The last argument becomes the final digit of the update time, which lets a test see that a
  // work order's own time is sent back. It must stay a single digit to keep the time well formed.
  const work = (id: number, type: string, workOrderItemList: unknown[], second: number) => ({
    id,
    type,
    orderSn: 'SN57',
    updateTime: `2026-12-20 10:00:0${second}`,
    workOrderItemList,
  })
  // The position in this list counts: a change sends the first two work orders, so 503 must come
  // third to stay out of the request.
  return {
    id: 57,
    deliveryWorkOrderList: [
      work(501, 'PREPARE', items, 0),
      work(502, 'DELIVERY', items, 1),
      work(503, 'RETURN', [], 2),
    ],
  }
}

function routes(extra: Record<string, Route> = {}) {
  // The extra routes are spread last, so a test replaces a default answer by passing the same key.
  return serve(rt, {
    [TREE]: () => ({ result: tree }),
    [PRODUCTS]: (req) => {
      const q = req.data as { productCategoryId?: number; name?: string }
      // A name search gets the screw whatever the text is. The round trip does not read this
      // result; it hands the plate to the search model itself.
      if (q.name) return { result: { records: [screw], total: 1 } }
      // Only categories 10 and 21 hold products. Another id, such as 99, gets an empty page, which
      // is a success and not an error.
      const records =
        q.productCategoryId === 10 ? [plate] : q.productCategoryId === 21 ? [screw] : []
      return { result: { records, total: records.length } }
    },
    [ORDER]: () => ({ result: order() }),
    ...extra,
  })
}

const update = vi.fn(async (_body: unknown) => true)
/**
 * Only the update is replaced; the other calls stay real and end at the faked routes. The arrow
 * calls the spy by way of its variable, so an implementation set inside a test takes effect.
 */
const api: InstrumentApi = { ...catalogue, updateDeliveryWorkOrder: (body) => update(body) }

// The app is made first because the token and the page stack belong to it. Clearing the spy
// forgets its calls but keeps its implementation, so the default success has to be set again after
// a test that changed it.
beforeEach(async () => {
  rt = freshApp()
  update.mockClear()
  update.mockImplementation(async () => true)
  rt.storage.set('Authorization', 'tok-1')
  // Leaves exactly one page on the stack, which the refusal test relies on when it expects a
  // length of 1.
  await rt.reLaunch('/pages/common/home/home')
})

/**
 * Opens the page as a link would, with encoded records. The caller's query is spread last and may
 * add an order id or override the defaults. After the flush the tree, and the order if one was
 * asked for, have been answered.
 */
async function instruments(query: Record<string, string> = {}) {
  const model = useSelectInstruments(rt, api)
  model.onLoad({ warehouse: enCode(warehouse), brand: enCode(brand), ...query })
  await rt.flush()
  return model
}

/**
 * Opens the review list in the order the page does: load first, then show. It gets no selection as
 * an argument and reads what the other models left in the store.
 */
async function review() {
  const model = useSelectedInstruments(rt)
  model.onLoad({ navbarTitle: encodeURIComponent('已选器材清单'), warehouseId: '4', brandId: '3' })
  model.onShow()
  return model
}

describe('loading the instrument step', () => {
  it('asks the tree of the brand and warehouse; a category lists its products with counts 0', async () => {
    const server = routes()
    const model = await instruments()
    expect(server.sent(TREE)).toEqual([{ brandId: 3, houseId: 4 }])
    expect(model.loading.value).toBe(false)
    // Only the direct children of the first root are listed; the nested 螺钉 category does not
    // appear at this level.
    expect(model.categories.value.map((c) => c.name)).toEqual(['颈椎前路固定', '后路'])
    model.loadProducts(10)
    // Checked before the flush, because the state turns to loading within the call itself.
    expect(model.productState.value).toBe('loading')
    await rt.flush()
    expect(server.sent(PRODUCTS)).toEqual([
      {
        productCategoryId: 10,
        pageNum: 1,
        pageSize: 99999999,
        productWarehouseId: 4,
        productBrandId: 3,
      },
    ])
    expect(model.products.value.map((p) => p.name)).toEqual(['颈椎前路钛板'])
    // Nothing was chosen, yet both specifications get an explicit 0, so their number boxes have a
    // value to show.
    expect(useWorkOrderStore().numbox).toEqual({ 101: 0, 102: 0 })
  })

  it('a failed tree shows "失败" and the message, which replaces the content', async () => {
    routes({ [TREE]: () => refused('品牌已停用') })
    const model = await instruments()
    // The toast puts the prefix and the server's message together without a separator; the page's
    // error text holds the message alone.
    expect(rt.toasts.at(-1)).toMatchObject({ title: '失败品牌已停用', icon: 'none' })
    expect(model.errorText.value).toBe('品牌已停用')
  })

  it('a failed product list shows its message; a category without products an empty list', async () => {
    routes({ [PRODUCTS]: () => refused('查询超时') })
    const model = await instruments()
    model.loadProducts(10)
    await rt.flush()
    expect(model.productState.value).toBe('error')
    expect(model.productError.value).toBe('查询超时')
    // Serving again puts the default answers back, so the same model can go from an error to a
    // ready list.
    routes()
    model.loadProducts(99)
    await rt.flush()
    expect(model.productState.value).toBe('ready')
    expect(model.products.value).toEqual([])
  })

  it('changing the tab empties the product list', async () => {
    routes()
    const model = await instruments()
    model.loadProducts(10)
    await rt.flush()
    // Must be a tab other than the current one, since choosing tab 0 again would return early and
    // keep the products.
    model.selectTab(1)
    expect(model.products.value).toEqual([])
    expect(model.productState.value).toBe('idle')
  })
})

describe('the selection round trip', () => {
  it('choose, batch, search, review, change, back and reopen: nothing lost or doubled', async () => {
    routes()
    const store = useWorkOrderStore()
    const model = await instruments()
    model.loadProducts(21)
    await rt.flush()
    // The last argument is the new quantity and not a step: 1 and then 2 leaves 2, not 3.
    model.changeSpec(screw, screw.productSpecsList[0], 1)
    model.changeSpec(screw, screw.productSpecsList[0], 2)
    // Batch plus with one specification already at 2: 3, 1, 1.
    model.batch(screw, 1)
    expect(screw.productSpecsList.map((s) => model.count(s))).toEqual([3, 1, 1])

    // A product found by the search page joins the same selection.
    const search = useSearchProduct(rt)
    search.onLoad({ warehouseId: '4', brandId: '3' })
    search.text.value = '钛板'
    search.search()
    await rt.flush()
    search.change(plate, plate.productSpecsList[1], 2)

    // Product ids are the keys: the cards come in id order.
    const list = await review()
    expect(list.shownCards.value.map((c) => [c.name, c.sp.map((s) => s.quantity)])).toEqual([
      ['颈椎前路钛板', [2]],
      ['椎弓根螺钉', [3, 1, 1]],
    ])
    const [plateCard, screwCard] = list.shownCards.value
    list.change(screwCard, screwCard.sp[1], 0)
    // Index 0 here is the first chosen specification, 102, because 101 was never selected and is
    // not on the card.
    list.change(plateCard, plateCard.sp[0], 5)
    // A specification set to 0 stays on view with 0 until the list is shown again.
    expect(list.shownCards.value[1].sp.map((s) => s.quantity)).toEqual([3, 0, 1])

    // Back on the tree the number boxes show the same.
    expect(screw.productSpecsList.map((s) => model.count(s))).toEqual([3, 0, 1])
    expect(model.count(plate.productSpecsList[1])).toBe(5)

    list.onShow()
    // Showing the list again drops 202, which was set to 0. The ids are strings because they come
    // from the keys of the selection.
    expect(list.shownCards.value[1].sp.map((s) => s.id)).toEqual(['201', '203'])
    expect(getSelInsImplData(store.selIns)).toEqual([
      { productId: '11', productSpecsId: '102', quantity: 5 },
      { productId: '12', productSpecsId: '201', quantity: 3 },
      { productId: '12', productSpecsId: '203', quantity: 1 },
    ])

    model.next()
    const url = rt.stack().at(-1)!
    expect(url.split('?')[0]).toBe('/pages/business/createOrder/selectInfo')
    // The split on the equals sign keeps only the first two parts of a pair, so this works as long
    // as the encoded values contain no bare equals sign.
    const q = Object.fromEntries(
      url
        .split('?')[1]
        .split('&')
        .map((p) => p.split('=')),
    )
    expect(deCode(q.selIns)).toEqual(JSON.parse(JSON.stringify(store.selIns)))
    expect(deCode(q.warehouse)).toEqual(warehouse)
    expect(deCode(q.brand)).toEqual(brand)
  })

  it('2 then minus twice leaves the selection, the product stays, and "下一步" refuses', async () => {
    routes()
    const store = useWorkOrderStore()
    const model = await instruments()
    const s = plate.productSpecsList[0]
    model.changeSpec(plate, s, 2)
    model.changeSpec(plate, s, 1)
    model.changeSpec(plate, s, 0)
    // The product's own fields stay behind without a specification, so a product entry alone must
    // not count as something chosen.
    expect(store.selIns['11']).toEqual({ name: '颈椎前路钛板', unit: '块', productBrand: brand })
    model.next()
    expect(rt.toasts.at(-1)).toMatchObject({ title: '您还没有选择任何器材', icon: 'none' })
    expect(rt.stack()).toHaveLength(1)
  })

  it('batch minus changes nothing on an unselected product and drops specifications reaching 0', async () => {
    routes()
    const store = useWorkOrderStore()
    const model = await instruments()
    model.batch(screw, -1)
    expect(store.selIns).toEqual({})
    model.changeSpec(screw, screw.productSpecsList[0], 2)
    model.changeSpec(screw, screw.productSpecsList[2], 1)
    model.batch(screw, -1)
    // Minus takes 201 from 2 to 1, skips 202 because it held nothing, and takes 203 from 1 to 0.
    expect(screw.productSpecsList.map((s) => model.count(s))).toEqual([1, 0, 0])
    expect(Object.keys(store.selIns['12']).sort()).toEqual(['201', 'name', 'productBrand', 'unit'])
  })
})

describe('changing an existing order', () => {
  it('fills selection and counts from the order, held-back lines added to their specification', async () => {
    const server = routes()
    const store = useWorkOrderStore()
    const model = await instruments({ orderId: '57', navbarTitle: encodeURIComponent('修改器材') })
    expect(server.sent(ORDER.replace('*', '57'))).toHaveLength(1)
    expect(model.title.value).toBe('修改器材')
    expect(model.editing.value).toBe(true)
    expect(store.selIns['12']['201']).toEqual({ specValue: 'Φ5.5×40', quantity: 5 })
    // Counts cover just the specifications in the order, with 201 holding 3 + 2 = 5; 102 and 202
    // have no entry yet.
    expect(store.numbox).toEqual({ 101: 2, 201: 5 })

    // Not awaited on purpose of the check below: the function runs up to its first await at once,
    // so the spy has been called when it returns.
    model.confirmChange()
    const lines = [
      { productId: '11', productSpecsId: '101', quantity: 2 },
      { productId: '12', productSpecsId: '201', quantity: 5 },
    ]
    // Both work orders get the same merged lines but keep their own id and update time; the return
    // order 503 is not sent.
    expect(update).toHaveBeenCalledWith([
      {
        id: 501,
        orderSn: 'SN57',
        updateTime: '2026-12-20 10:00:00',
        orderId: 57,
        workOrderItemList: lines,
      },
      {
        id: 502,
        orderSn: 'SN57',
        updateTime: '2026-12-20 10:00:01',
        orderId: 57,
        workOrderItemList: lines,
      },
    ])
  })

  it('the change button stays off while the request runs, on again after a failure', async () => {
    routes()
    let finish: (saved: boolean) => void = () => undefined
    // Keeps the request open and hands its resolver to the test, which can then look at the button
    // in between.
    update.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)))
    const model = await instruments({ orderId: '57' })
    void model.confirmChange()
    expect(model.sending.value).toBe(true)
    // The second call meets the flag set by the first and returns before it reaches the spy.
    void model.confirmChange()
    expect(update).toHaveBeenCalledTimes(1)
    finish(false)
    await rt.flush()
    expect(model.sending.value).toBe(false)
  })

  it('after a brand switch ("edit") the quantities of the first brand stay and are all sent', async () => {
    routes()
    const store = useWorkOrderStore()
    const first = await instruments({ orderId: '57' })
    // Adds a specification the order does not contain; 102 with 4 is what shows later whether the
    // selection survived.
    first.changeSpec(plate, plate.productSpecsList[1], 4)
    first.otherBrand()
    const back = rt.navigations.at(-1)!
    expect(back.kind).toBe('redirectTo')
    const q = new URLSearchParams(back.url!.split('?')[1])
    expect(q.get('type')).toBe('edit')
    expect(q.get('orderId')).toBe('57')

    const other = { id: 8, name: '华锐脊柱' }
    // A new model stands for the page opened again after the switch. It loads the order once more,
    // but with type 'edit' that must not overwrite the store.
    const second = useSelectInstruments(rt, api)
    second.onLoad({
      warehouse: enCode(warehouse),
      brand: enCode(other),
      orderId: '57',
      type: 'edit',
    })
    await rt.flush()
    expect(store.selIns['11']['102']).toEqual({ specValue: '24mm', quantity: 4 })
    await second.confirmChange()
    const sent = update.mock.calls[0][0] as { workOrderItemList: unknown[] }[]
    // The lines include products chosen under the first brand although the second brand is now
    // open, since sending does not filter by brand.
    expect(sent[0].workOrderItemList).toEqual([
      { productId: '11', productSpecsId: '101', quantity: 2 },
      { productId: '11', productSpecsId: '102', quantity: 4 },
      { productId: '12', productSpecsId: '201', quantity: 5 },
    ])
  })

  it('the list button hides the kit buttons while an order is changed', async () => {
    routes()
    const creating = await instruments()
    creating.openList()
    expect(rt.stack().at(-1)).not.toContain('hideKitModalBtn')
    const changing = await instruments({ orderId: '57' })
    changing.openList()
    expect(rt.stack().at(-1)).toContain(
      'fromPage=createOrder&warehouseId=4&brandId=3&hideKitModalBtn=yes',
    )
  })
})
