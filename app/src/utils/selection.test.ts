/*
 * Exercises the conversions between item maps, the editable selection, review cards, usage lists
 * and server lines, first with fixed examples and then with generated selections. One order, built
 * by workOrder from a shared item map, feeds the grouping, selection and usage-list cases, and
 * usage() derives an edited usage list from it for the filtering and sending cases. Most inputs
 * are deeply frozen, so a conversion that writes to its argument throws here instead of passing
 * unnoticed. Expected lists follow JavaScript key order: integer-like ids ascend, while "name_id"
 * keys keep insertion order.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  orderStatusDic,
  orderStatusDic_store,
  type WorkOrderType,
  type YesNo,
} from '@tobrix/contract'
import * as common from './common'
import {
  formatSelIns,
  getInsImplData,
  getPureListInsData,
  getSelInsImplData,
  initInsListData,
  hasSelection,
  initSelInsFromImplData,
  listMapOf,
  numboxFromItems,
  splitItemMapKey,
  type ItemMapSource,
  type ItemSource,
  type OrderItemsSource,
  type SelectionMap,
  type UsageProduct,
} from './selection'

/**
 * Freezes in place and returns the same object, so a literal can be wrapped where it is declared.
 * Anything already frozen is skipped along with its contents, which lets many fixtures share one
 * brand record.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Freezing before descending means a value that refers back to itself is met as frozen and
    // ends the recursion.
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

const brand = { id: 3, name: '康辉' }

/**
 * The same id goes into productSpecsId and productSpecs.id because the conversions read both: the
 * selection is keyed by the first, the usage rows by the second. specValue follows from the id, so
 * item(101, 4) carries "101孔".
 */
function item(specId: number, quantity: number, type: YesNo = 'NO', unit = '块'): ItemSource {
  return {
    productSpecsId: specId,
    quantity,
    type,
    product: { unit, productBrand: brand },
    productSpecs: { id: specId, specKey: '孔数', specValue: `${specId}孔` },
  }
}

/** A work order as the server sends it: the map's items as one list, in map order. */
function workOrder(type: WorkOrderType, listMap: ItemMapSource) {
  const workOrderItemList = Object.entries(listMap).flatMap(([key, items]) => {
    // The name may hold underscores, so only the last one separates the id: "锁定钢板_LCP_12" gives
    // "锁定钢板_LCP" and 12.
    const at = key.lastIndexOf('_')
    const [name, productId] = [key.slice(0, at), Number(key.slice(at + 1))]
    // item() sets neither productId nor the product's name. Both are added here because listMapOf
    // needs them to rebuild the "name_id" key. The spreads leave the shared items without these
    // extra fields.
    return items.map((i) => ({ ...i, productId, product: { ...i.product, name } }))
  })
  return { type, workOrderItemList }
}

// A product name with an underscore of its own, and a second product.
const delivered = {
  锁定钢板_LCP_12: [item(101, 4), item(102, 2, 'YES')],
  皮质骨螺钉_7: [item(201, 10, 'NO', '枚')],
}

/**
 * Position and type both matter. The first work order supplies the selection and the delivered
 * rows, while CHECK and DETENTION are found by type. CHECK counts 3 of specification 101,
 * DETENTION 1 of specification 102, and neither mentions 201.
 */
const order: OrderItemsSource = deepFreeze({
  deliveryWorkOrderList: [
    workOrder('PREPARE', delivered),
    workOrder('DELIVERY', delivered),
    workOrder('CHECK', { 锁定钢板_LCP_12: [item(101, 3)] }),
    workOrder('DETENTION', { 锁定钢板_LCP_12: [item(102, 1, 'YES')] }),
  ],
})

/**
 * Written as 12, 7, 9 but iterated as 7, 9, 12, because integer-like keys ascend whatever their
 * order in the literal. The expected lines and cards below rely on that.
 */
const selection: SelectionMap = deepFreeze({
  12: {
    name: '锁定钢板_LCP',
    unit: '块',
    productBrand: brand,
    101: { specValue: '101孔', quantity: 4 },
  },
  7: {
    name: '皮质骨螺钉',
    unit: '枚',
    productBrand: brand,
    201: { specValue: '201孔', quantity: 10 },
  },
  // Every specification set back to 0 and removed: the product stays.
  9: { name: '髓内钉', unit: '根', productBrand: brand },
})

describe('listMapOf', () => {
  const line = (productId: number | string, name: string, specId: number) => ({
    productId,
    productSpecsId: specId,
    product: { name },
  })

  it.each([
    [
      'products in the order they first appear, each one’s items in line order',
      [line(12, '锁定钢板', 101), line(7, '螺钉', 201), line(12, '锁定钢板', 102)],
      { 锁定钢板_12: [101, 102], 螺钉_7: [201] },
    ],
    [
      'a name with underscores of its own, an id that arrives as text',
      [line('30', '锁定钢板_LCP', 5), line(30, '锁定钢板_LCP', 6)],
      { 锁定钢板_LCP_30: [5, 6] },
    ],
    ['no items', [], {}],
  ])('groups %s', (_name, items, expected) => {
    const map = listMapOf(deepFreeze({ workOrderItemList: items }))
    // toEqual ignores the key order of objects, so the keys are compared as arrays to pin the
    // order in which products first appear.
    expect(Object.keys(map)).toEqual(Object.keys(expected))
    expect(
      Object.fromEntries(Object.entries(map).map(([k, v]) => [k, v.map((i) => i.productSpecsId)])),
    ).toEqual(expected)
  })

  it('gives an empty map for a missing work order or item list', () => {
    expect(listMapOf(undefined)).toEqual({})
    expect(listMapOf({ workOrderItemList: null })).toEqual({})
  })

  it('gives back the keys and counts of the map a work order was sent from', () => {
    const map = listMapOf(order.deliveryWorkOrderList[0])
    expect(Object.keys(map)).toEqual(Object.keys(delivered))
    expect(Object.values(map).map((items) => items.map((i) => i.quantity))).toEqual([[4, 2], [10]])
  })
})

describe('splitItemMapKey', () => {
  it.each([
    ['锁定钢板_LCP_12', '锁定钢板_LCP', 12],
    ['a__b_3', 'a__b', 3],
    ['_5', '', 5],
  ])('splits %s at the last underscore', (key, name, id) => {
    // In "_5" the underscore sits at index 0, which still counts as found, so the name is empty
    // and the id is 5. Only a key without any underscore takes the NaN path.
    expect(splitItemMapKey(key)).toEqual({ name, id })
  })
})

describe('getSelInsImplData', () => {
  it('sends the selected specifications with both ids as texts, skipping removed ones', () => {
    // Product 9 yields no line, since its entry holds nothing but descriptive keys.
    expect(getSelInsImplData(selection)).toEqual([
      { productId: '7', productSpecsId: '201', quantity: 10 },
      { productId: '12', productSpecsId: '101', quantity: 4 },
    ])
  })

  it('counts a specification at 0 as not selected', () => {
    const sel = deepFreeze({
      5: { name: 'x', unit: '个', productBrand: brand, 8: { specValue: 'a', quantity: 0 } },
    })
    expect(getSelInsImplData(sel)).toEqual([])
    // A zero quantity removes the specification from the card but not the card itself, so the
    // product stays visible with an empty sp.
    expect(formatSelIns(sel)).toEqual([
      { id: '5', name: 'x', unit: '个', productBrand: brand, sp: [] },
    ])
    expect(hasSelection(sel)).toBe(false)
    expect(hasSelection(selection)).toBe(true)
    // The entry's only value is a text, which is skipped as descriptive and never taken for a
    // specification.
    expect(hasSelection({ 5: { name: 'x' } })).toBe(false)
  })
})

describe('formatSelIns', () => {
  it('makes one card per product, an empty sp for a product with nothing left', () => {
    const cards = formatSelIns(selection)
    expect(cards).toEqual([
      {
        id: '7',
        name: '皮质骨螺钉',
        unit: '枚',
        productBrand: brand,
        sp: [{ id: '201', specValue: '201孔', quantity: 10 }],
      },
      { id: '9', name: '髓内钉', unit: '根', productBrand: brand, sp: [] },
      {
        id: '12',
        name: '锁定钢板_LCP',
        unit: '块',
        productBrand: brand,
        sp: [{ id: '101', specValue: '101孔', quantity: 4 }],
      },
    ])
    // The cards are the screen's to change; the selection must not follow.
    expect(cards[0]?.productBrand).not.toBe(brand)
  })
})

describe('initSelInsFromImplData', () => {
  it('reads the first work order of the order', () => {
    expect(initSelInsFromImplData(order)).toEqual({
      12: {
        name: '锁定钢板_LCP',
        unit: '块',
        productBrand: brand,
        101: { specValue: '101孔', quantity: 4 },
        102: { specValue: '102孔', quantity: 2 },
      },
      7: {
        name: '皮质骨螺钉',
        unit: '枚',
        productBrand: brand,
        201: { specValue: '201孔', quantity: 10 },
      },
    })
  })

  it('prefers the given item map (a kit) and copes without an order', () => {
    const kit = deepFreeze({ 钢板_1: [item(5, 2)] })
    const expected = {
      1: { name: '钢板', unit: '块', productBrand: brand, 5: { specValue: '5孔', quantity: 2 } },
    }
    // The given map wins even though the order has items of its own; the order is read only when
    // no map is passed.
    expect(initSelInsFromImplData(order, kit)).toEqual(expected)
    expect(initSelInsFromImplData(null, kit)).toEqual(expected)
    // With no work orders the first one is undefined, which groups to an empty map and so to an
    // empty selection.
    expect(initSelInsFromImplData({ deliveryWorkOrderList: [] })).toEqual({})
  })

  it('adds up a specification listed twice: shipped and held back at the hospital', () => {
    // Specification 5 comes as 3 with type NO and 2 with type YES, with another item in between.
    // The quantities must add up to 5 rather than the later item replacing the earlier.
    const listMap = deepFreeze({ 钢板_1: [item(5, 3, 'NO'), item(6, 1, 'NO'), item(5, 2, 'YES')] })
    const sel = initSelInsFromImplData(null, listMap)
    expect(sel['1']).toEqual({
      name: '钢板',
      unit: '块',
      productBrand: brand,
      5: { specValue: '5孔', quantity: 5 },
      6: { specValue: '6孔', quantity: 1 },
    })
    // The counts of the number boxes say the same, and sending it back loses nothing.
    expect(numboxFromItems(listMap.钢板_1)).toEqual({ 5: 5, 6: 1 })
    expect(getSelInsImplData(sel)).toEqual([
      { productId: '1', productSpecsId: '5', quantity: 5 },
      { productId: '1', productSpecsId: '6', quantity: 1 },
    ])
  })

  it('does not share the brand record with its input', () => {
    const sel = initSelInsFromImplData(order)
    expect(sel['12']?.productBrand).toEqual(brand)
    expect(sel['12']?.productBrand).not.toBe(brand)
  })
})

describe('a product without a brand', () => {
  it('converts without one', () => {
    // A null brand must leave no productBrand on the entry or the card; a null copied through
    // would fail both comparisons.
    const bare: ItemSource = { ...item(301, 2), product: { unit: '个', productBrand: null } }
    const selIns = initSelInsFromImplData(null, { 骨钻_30: [bare] })
    expect(selIns).toEqual({
      30: { name: '骨钻', unit: '个', 301: { specValue: '301孔', quantity: 2 } },
    })
    expect(formatSelIns(selIns)).toEqual([
      { id: '30', name: '骨钻', unit: '个', sp: [{ id: '301', specValue: '301孔', quantity: 2 }] },
    ])
  })
})

describe('initInsListData', () => {
  // Both triples give counts in the order 101, 102, 201. The quantity_max values 4, 2 and 10 stay
  // fixed, because they come from the delivered items whatever the options are.
  const rows = (used: [number, number, number], detained: [number, number, number]) => [
    {
      id: 12,
      name: '锁定钢板_LCP',
      sp: [
        {
          id: 101,
          specKey: '孔数',
          specValue: '101孔',
          quantity: used[0],
          quantity_max: 4,
          quantity_detained: detained[0],
          unit: '块',
          type: 'NO',
        },
        {
          id: 102,
          specKey: '孔数',
          specValue: '102孔',
          quantity: used[1],
          quantity_max: 2,
          quantity_detained: detained[1],
          unit: '块',
          type: 'YES',
        },
      ],
    },
    {
      id: 7,
      name: '皮质骨螺钉',
      sp: [
        {
          id: 201,
          specKey: '孔数',
          specValue: '201孔',
          quantity: used[2],
          quantity_max: 10,
          quantity_detained: detained[2],
          unit: '枚',
          type: 'NO',
        },
      ],
    },
  ]

  it.each([
    ['without detainedAndUsed: all counts 0', {}, rows([0, 0, 0], [0, 0, 0])],
    [
      'with it: counts of CHECK and DETENTION, 0 for rows missing there',
      { detainedAndUsed: true },
      rows([3, 0, 0], [0, 1, 0]),
    ],
  ])('%s', (_name, options, expected) => {
    expect(initInsListData(order, options)).toEqual(expected)
  })

  // The id types are mixed on purpose: 101 is text in PREPARE but a number in CHECK, and 102 is
  // text in both places where it occurs. Counts match only because both sides are converted to
  // numbers before the lookup.
  it('finds the counts whether a specification id arrives as a number or as text', () => {
    const asText = (i: ItemSource): ItemSource => ({
      ...i,
      productSpecsId: String(i.productSpecsId) as never,
      productSpecs: { ...i.productSpecs, id: String(i.productSpecs.id) },
    })
    const textual = deepFreeze({
      deliveryWorkOrderList: [
        workOrder('PREPARE', {
          锁定钢板_LCP_12: delivered.锁定钢板_LCP_12.map(asText),
          皮质骨螺钉_7: delivered.皮质骨螺钉_7,
        }),
        workOrder('CHECK', { 锁定钢板_LCP_12: [item(101, 3)] }),
        workOrder('DETENTION', { 锁定钢板_LCP_12: [asText(item(102, 1, 'YES'))] }),
      ],
    })
    expect(initInsListData(textual, { detainedAndUsed: true })).toEqual(rows([3, 0, 0], [0, 1, 0]))
  })

  it('gives 0 when the order has no CHECK or DETENTION work order', () => {
    // A work order type that is not found leads to an empty count table, so each lookup falls back
    // to 0 even with the option set.
    const booked = deepFreeze({ deliveryWorkOrderList: [workOrder('PREPARE', delivered)] })
    expect(initInsListData(booked, { detainedAndUsed: true })).toEqual(rows([0, 0, 0], [0, 0, 0]))
  })
})

/**
 * Builds a fresh list on each call. The counts start at 0 because detainedAndUsed is not set, and
 * the edits touch only new row objects, which is why the frozen order does not object.
 */
function usage(): UsageProduct[] {
  const list = initInsListData(order)
  const [plate, screw] = list
  if (!plate?.sp[0] || !plate.sp[1] || !screw?.sp[0]) throw new Error('fixture')
  plate.sp[0].quantity = 3 // used, nothing detained
  plate.sp[1].quantity_detained = 1 // detained, nothing used
  screw.sp[0].quantity = 0 // neither
  // Frozen only after the edits above, so the conversions under test cannot alter the rows.
  return deepFreeze(list)
}

describe('getPureListInsData', () => {
  it.each([
    ['used', {}, [[12, [101]]]],
    ['detained', { detained: true }, [[12, [102]]]],
  ] as const)('keeps the %s rows and drops products left empty', (_name, options, expected) => {
    // Used keeps 101 with its 3, detained keeps 102 with its 1. Row 201 is zero in both counts, so
    // product 7 disappears from either result.
    const pure = getPureListInsData(usage(), options)
    expect(pure.map((p) => [p.id, p.sp.map((r) => r.id)])).toEqual(expected)
  })
})

describe('getInsImplData', () => {
  it('without detained skips zero rows; ids are numbers', () => {
    expect(getInsImplData(usage())).toEqual([{ productId: 12, productSpecsId: 101, quantity: 3 }])
  })

  it('with detained emits every row, zero rows included', () => {
    // Row 101 goes out with 0 although 3 were used, since the detained count alone is read in this
    // mode.
    expect(getInsImplData(usage(), { detained: true })).toEqual([
      { productId: 12, productSpecsId: 101, quantity: 0 },
      { productId: 12, productSpecsId: 102, quantity: 1 },
      { productId: 7, productSpecsId: 201, quantity: 0 },
    ])
  })

  it.each([undefined, null])('gives no lines for %s', (list) => {
    expect(getInsImplData(list, { detained: true })).toEqual([])
  })
})

describe('status labels', () => {
  it('shows HIPMENTED as 备货完成 on both sides', () => {
    expect([orderStatusDic.HIPMENTED, orderStatusDic_store.HIPMENTED]).toEqual([
      '备货完成',
      '备货完成',
    ])
  })
})

it('is offered by utils/common', () => {
  // toBe demands the very same function, so a separate copy in common would fail even if it
  // behaved alike.
  expect(common.getSelInsImplData).toBe(getSelInsImplData)
  expect(common.getInsImplData).toBe(getInsImplData)
})

describe('properties', () => {
  // Mixes underscores and digits into names, which may also be empty, to strain the key split.
  // Name "钢_2" with id 5 becomes "钢_2_5" and must come back as "钢_2" and 5.
  const name = fc
    .array(fc.constantFrom('钢', '板', '_', 'L', '2'), { maxLength: 6 })
    .map((c) => c.join(''))
  // Quantities run from 0 to 5, so unselected specifications occur too. Ids are plain decimal
  // texts, which survive a trip through Number and back unchanged.
  const specs = fc.dictionary(
    fc.integer({ min: 1, max: 9999 }).map(String),
    fc.record({ specValue: fc.string({ maxLength: 4 }), quantity: fc.nat(5) }),
    { maxKeys: 4 },
  )
  // Specifications are spread beside the descriptive keys, as in a real entry. Their keys are all
  // digits, so they cannot overwrite name, unit or productBrand.
  const arbSelection: fc.Arbitrary<SelectionMap> = fc.dictionary(
    fc.integer({ min: 1, max: 9999 }).map(String),
    fc.record({ name, unit: fc.constantFrom('块', '枚'), specs }).map(({ specs: s, ...rest }) => ({
      ...rest,
      productBrand: brand,
      ...s,
    })),
    { maxKeys: 5 },
  )

  it('getSelInsImplData gives the non-zero specifications of the cards', () => {
    fc.assert(
      fc.property(arbSelection, (sel) => {
        deepFreeze(sel)
        const fromCards = formatSelIns(sel).flatMap((card) =>
          card.sp.map((s) => ({ productId: card.id, productSpecsId: s.id, quantity: s.quantity })),
        )
        // Order counts here as well: both conversions walk products and specifications by
        // ascending id, so the two lists must agree line by line.
        expect(getSelInsImplData(sel)).toEqual(fromCards)
      }),
    )
  })

  it('an item map built from the lines reads the selection back', () => {
    fc.assert(
      fc.property(arbSelection, (sel) => {
        deepFreeze(sel)
        const listMap: Record<string, ItemSource[]> = {}
        const expected: SelectionMap = {}
        // The expected selection is rebuilt from the lines instead of taken from sel, because zero
        // quantities and products without any selected specification produce no line and cannot be
        // read back.
        for (const line of getSelInsImplData(sel)) {
          const entry = sel[line.productId]
          const spec = entry?.[line.productSpecsId]
          // Narrows the index signature's union to a specification; the throw also exposes a line
          // whose ids do not occur in the selection.
          if (!entry || typeof spec !== 'object' || !('specValue' in spec))
            throw new Error('line without selection')
          // Ending the key with the product id keeps two products of the same name apart.
          const key = `${entry.name}_${line.productId}`
          const specId = Number(line.productSpecsId)
          const source = item(specId, line.quantity, 'NO', entry.unit)
          // Replaces the value item() derived from the id with the generated one, which the
          // selection has to carry through.
          source.productSpecs = { id: specId, specKey: '', specValue: spec.specValue }
          ;(listMap[key] ??= []).push(source)
          const product = (expected[line.productId] ??= {
            name: entry.name,
            unit: entry.unit,
            productBrand: brand,
          })
          product[line.productSpecsId] = { ...spec }
        }
        expect(initSelInsFromImplData(null, listMap)).toEqual(expected)
      }),
    )
  })
})
