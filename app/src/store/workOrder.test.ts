/*
 * Checks the work order store: the instrument selection, the number-box counts, the technician's
 * usage list and the keeper's edit entries. Cases pass payloads to the actions and compare the
 * resulting state, and some also run the selection through getSelInsImplData and formatSelIns to
 * see what those helpers make of it. Shared fixtures are deeply frozen, so an action that edited
 * its argument instead of a copy would throw. A new Pinia before each case keeps state from
 * carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { UsageProduct } from '@/utils/selection'
import { getSelInsImplData, formatSelIns } from '@/utils/selection'
import { useWorkOrderStore, type InsItemEntry } from '.'

/**
 * Freezes a value and the objects reachable through its enumerable properties, then returns the
 * same value. Modules run in strict mode, so a later write to it throws instead of being ignored.
 * The isFrozen check skips objects already done, such as the brand shared by several fixtures, and
 * would also end the recursion on a cycle.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

const brand = { id: 3, name: '康辉' }
const plate = deepFreeze({ id: 12, name: '锁定钢板_LCP', unit: '块', productBrand: brand })
const hole4 = deepFreeze({ id: 101, specValue: '4孔' })
const hole6 = deepFreeze({ id: 102, specValue: '6孔' })

/**
 * Builds a usage row whose specValue is merely its id as text, so spec(101, 0, 0) reads '101' and
 * not '4孔'. Each call returns a new object, which lets expectations rebuild a row without touching
 * the frozen list.
 */
function spec(id: number, quantity: number, detained: number) {
  return {
    id,
    specKey: '孔数',
    specValue: `${id}`,
    quantity,
    quantity_detained: detained,
    quantity_max: 5,
    unit: '块',
    type: 'NO' as const,
  }
}

/**
 * Specification 101 belongs to product 12 and 201 to product 7. The cases for unknown rows depend
 * on these ids not overlapping.
 */
const usage: UsageProduct[] = deepFreeze([
  { id: 12, name: '锁定钢板_LCP', sp: [spec(101, 0, 0), spec(102, 1, 0)] },
  { id: 7, name: '皮质骨螺钉', sp: [spec(201, 0, 2)] },
])

beforeEach(() => setActivePinia(createPinia()))

it('starts empty', () => {
  expect(useWorkOrderStore().$state).toEqual({
    workOrderItemList: [],
    numbox: {},
    selIns: {},
    insItem: '',
  })
})

describe('selection', () => {
  it('UPDATE_SELINS creates a new product with name, unit and brand of the product record', () => {
    const store = useWorkOrderStore()
    // Nothing is selected under key '12' yet, so the action takes its creating branch and copies
    // name, unit and brand along with the first specification.
    store.UPDATE_SELINS({ e: { value: 2 }, product: plate, productSpecs: hole4 })
    expect(store.selIns).toEqual({
      12: {
        name: '锁定钢板_LCP',
        unit: '块',
        productBrand: brand,
        101: { specValue: '4孔', quantity: 2 },
      },
    })
  })

  it('UPDATE_SELINS takes a product without a brand', () => {
    const store = useWorkOrderStore()
    const bare = { id: 30, name: '骨钻', unit: '个', productBrand: null }
    store.UPDATE_SELINS({ e: { value: 1 }, product: bare, productSpecs: hole4 })
    expect(getSelInsImplData(store.selIns)).toEqual([
      { productId: '30', productSpecsId: '101', quantity: 1 },
    ])
    // A null brand leaves the productBrand key out of the new entry instead of storing null, which
    // toEqual would report as a difference.
    expect(store.selIns[30]).toEqual({
      name: '骨钻',
      unit: '个',
      101: { specValue: hole4.specValue, quantity: 1 },
    })
  })

  it('UPDATE_SELINS sets and removes specifications of a selected product, which stays', () => {
    const store = useWorkOrderStore()
    store.UPDATE_SELINS({ e: { value: 2 }, product: plate, productSpecs: hole4 })
    // The text '3' is converted before it is stored, so the list below holds the number 3.
    store.UPDATE_SELINS({ e: { value: '3' }, product: plate, productSpecs: hole6 })
    // A second value for the same specification replaces the first: 2 followed by 5 gives 5, not
    // 7.
    store.UPDATE_SELINS({ e: { value: 5 }, product: plate, productSpecs: hole4 })
    expect(getSelInsImplData(store.selIns)).toEqual([
      { productId: '12', productSpecsId: '101', quantity: 5 },
      { productId: '12', productSpecsId: '102', quantity: 3 },
    ])
    store.UPDATE_SELINS({ e: { value: 0 }, product: plate, productSpecs: hole4 })
    // The conversion comes before the comparison with 0, so the text '0' removes a specification
    // just as the number does.
    store.UPDATE_SELINS({ e: { value: '0' }, product: plate, productSpecs: hole6 })
    expect(store.selIns).toEqual({ 12: { name: '锁定钢板_LCP', unit: '块', productBrand: brand } })
    // A product left without specifications yields no rows here, while formatSelIns still lists it
    // with an empty sp.
    expect(getSelInsImplData(store.selIns)).toEqual([])
    expect(formatSelIns(store.selIns)).toEqual([
      { id: '12', name: '锁定钢板_LCP', unit: '块', productBrand: brand, sp: [] },
    ])
  })

  it('SET_SELINS replaces with a copy; CLEAR_SELINS empties', () => {
    const store = useWorkOrderStore()
    store.UPDATE_SELINS({ e: { value: 2 }, product: plate, productSpecs: hole4 })
    const given = deepFreeze({ 7: { name: '皮质骨螺钉', unit: '枚', productBrand: brand } })
    store.SET_SELINS({ selIns: given })
    expect(store.selIns).toEqual(given)
    // The frozen argument would throw if the store edited it in place.
    store.UPDATE_SELINS({ e: { value: 1 }, product: { ...plate, id: 7 }, productSpecs: hole4 })
    // Product 7 is already in the replaced selection, so key 101 is added to that existing entry.
    // This is the in-place edit that would fail on the caller's frozen object.
    expect(Object.keys(store.selIns['7'] ?? {})).toContain('101')
    store.CLEAR_SELINS()
    expect(store.selIns).toEqual({})
  })
})

describe('numbox', () => {
  it('SET_NUMBOX merges and keeps the other counts; UPDATE_NUMBOX sets one', () => {
    const store = useWorkOrderStore()
    store.SET_NUMBOX({ numbox: { 101: 2, 102: 0 } })
    store.SET_NUMBOX({ numbox: deepFreeze({ 102: 4, 201: 1 }) })
    // 101 keeps its 2 from the first call, 102 goes from 0 to 4, and 201 is new.
    expect(store.numbox).toEqual({ 101: 2, 102: 4, 201: 1 })
    store.UPDATE_NUMBOX({ e: { value: '7' }, productSpecs: hole4 })
    expect(store.numbox).toEqual({ 101: 7, 102: 4, 201: 1 })
    store.CLEAR_NUMBOX()
    expect(store.numbox).toEqual({})
  })
})

describe('usage list', () => {
  it('SET_WORK_ORDER_ITEM_LIST stores a copy; CLEAR_WORK_ORDER_ITEM_LIST empties', () => {
    const store = useWorkOrderStore()
    store.SET_WORK_ORDER_ITEM_LIST({ workOrderItemList: usage })
    expect(store.workOrderItemList).toEqual(usage)
    // Equal content would also pass for a shared reference, so identity is checked separately to
    // prove that the rows were copied.
    expect(store.workOrderItemList[0]).not.toBe(usage[0])
    store.CLEAR_WORK_ORDER_ITEM_LIST()
    expect(store.workOrderItemList).toEqual([])
  })

  // Row 102 starts with quantity 1 and detained count 0. The title is tested for truthiness, so an
  // empty one counts as none and the value 3 goes to quantity; with a real title it goes to
  // quantity_detained and quantity stays 1.
  it.each([
    ['the used count without a title', undefined, { quantity: 3, quantity_detained: 0 }],
    ['the used count with an empty title', '', { quantity: 3, quantity_detained: 0 }],
    ['the detained count with a title', '滞留器材', { quantity: 1, quantity_detained: 3 }],
  ])('UPDATE_WORK_ORDER_ITEM_LIST sets %s', (_name, navbarTitle, counts) => {
    const store = useWorkOrderStore()
    store.SET_WORK_ORDER_ITEM_LIST({ workOrderItemList: usage })
    store.UPDATE_WORK_ORDER_ITEM_LIST({
      e: { value: 3 },
      product: { id: 12 },
      productSpecs: { id: 102 },
      navbarTitle,
    })
    // The whole list is compared, so a change to row 101 or to product 7 would fail as well. The
    // counts spread last replace both zeros of the rebuilt row.
    expect(store.workOrderItemList).toEqual([
      { ...usage[0], sp: [spec(101, 0, 0), { ...spec(102, 0, 0), ...counts }] },
      usage[1],
    ])
  })

  // The lookup finds the product first and then searches only that product's rows. Specification
  // 101 under product 7 is therefore not found, although product 12 has it.
  it.each([
    ['an unknown product', 99, 101],
    ['an unknown specification', 12, 999],
    ['a specification of another product', 7, 101],
  ])('UPDATE_WORK_ORDER_ITEM_LIST adds nothing for %s', (_name, productId, specId) => {
    const store = useWorkOrderStore()
    store.SET_WORK_ORDER_ITEM_LIST({ workOrderItemList: usage })
    store.UPDATE_WORK_ORDER_ITEM_LIST({
      e: { value: 3 },
      product: { id: productId },
      productSpecs: { id: specId },
    })
    expect(store.workOrderItemList).toEqual(usage)
  })
})

describe('keeper edit entries', () => {
  // Builds an entry for product 12 in which the arguments vary only the specification id, its
  // code, quantity and total. A new object per call lets the expected lists be rebuilt
  // independently of what the store holds.
  const entry = (productSpecsId: number, quantity: number): InsItemEntry => ({
    productId: 12,
    productSpecsId,
    product: { id: 12, name: '锁定钢板_LCP', unit: '块', code: 'P12', productBrand: brand },
    productSpecs: {
      id: productSpecsId,
      specKey: '孔数',
      specValue: '4孔',
      code: `S${productSpecsId}`,
    },
    hosCount: 1,
    quantity,
    usedHosCount: 0,
    oldUsedHosCount: 0,
    total: quantity,
  })

  it('sets, replaces one entry and clears to an empty text', () => {
    const store = useWorkOrderStore()
    const list = deepFreeze([entry(101, 2), entry(102, 3)])
    store.STOREMANAGER_UPDATEINS_SETINS(list)
    expect(store.insItem).toEqual(list)
    store.STOREMANAGER_UPDATEINS_UPDATEINS({ changedItem: entry(102, 5), itemIndex: 1 })
    expect(store.insItem).toEqual([entry(101, 2), entry(102, 5)])
    store.STOREMANAGER_UPDATEINS_CLEARINS()
    expect(store.insItem).toBe('')
  })

  // -1 lies before the list, 2 equals its length and 0.5 is no integer. A plain assignment at
  // these indexes would not fail but add an element or a stray property, so the action has to
  // check first.
  it.each([-1, 2, 0.5])('leaves the list as it is for the index %s', (itemIndex) => {
    const store = useWorkOrderStore()
    store.STOREMANAGER_UPDATEINS_SETINS([entry(101, 2), entry(102, 3)])
    store.STOREMANAGER_UPDATEINS_UPDATEINS({ changedItem: entry(103, 9), itemIndex })
    expect(store.insItem).toEqual([entry(101, 2), entry(102, 3)])
  })

  // Number() ignores surrounding blanks, so ' 0 ' becomes position 0.
  it.each([
    ['1', 1],
    [' 0 ', 0],
  ])('takes the index "%s" from a screen address as %s', (itemIndex, position) => {
    const store = useWorkOrderStore()
    store.STOREMANAGER_UPDATEINS_SETINS([entry(101, 2), entry(102, 3)])
    store.STOREMANAGER_UPDATEINS_UPDATEINS({ changedItem: entry(103, 9), itemIndex })
    expect(store.insItem[position]).toEqual(entry(103, 9))
  })

  // Number('') is 0, so without the separate test for blank text an empty index would overwrite
  // the first entry. 'x' becomes NaN and '1.5' becomes 1.5, and both fail the integer check.
  it.each(['', 'x', '1.5'])('leaves the list as it is for the text "%s"', (itemIndex) => {
    const store = useWorkOrderStore()
    store.STOREMANAGER_UPDATEINS_SETINS([entry(101, 2), entry(102, 3)])
    store.STOREMANAGER_UPDATEINS_UPDATEINS({ changedItem: entry(103, 9), itemIndex })
    expect(store.insItem).toEqual([entry(101, 2), entry(102, 3)])
  })

  // Index 0 is a valid number, but the cleared value is a text and not a list, so the action must
  // return before it assigns an element.
  it('ignores a replacement while cleared', () => {
    const store = useWorkOrderStore()
    store.STOREMANAGER_UPDATEINS_UPDATEINS({ changedItem: entry(101, 1), itemIndex: 0 })
    expect(store.insItem).toBe('')
  })
})
