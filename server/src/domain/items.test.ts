/*
 * Exercises the item-list rules as plain function calls: raw lines go in, and merged lines,
 * per-specification maps or a thrown refusal come out. Quantities are written as [specification
 * id, quantity] pairs and turned into maps, so the cases for usage, returns and held-back stock
 * read as small tables. Refusals are matched by their message text, which ties the wording in the
 * domain code to these cases.
 */
import { describe, expect, it } from 'vitest'
import { checkHeldBack, checkUsage, countsOf, normalizeLines, returnCounts } from './items.js'

const counts = (entries: [number, number][]) => new Map(entries)
/**
 * Passed as `describe`; it puts no space before the id, so the expected messages begin with 规格10.
 */
const name = (id: number) => `规格${id}`

describe('normalizeLines', () => {
  // Specification 30 comes once as text and once as a number; both become 30, so 1 + 4 = 5 stays
  // in first place, ahead of 20.
  it('merges lines of one specification in the order they first appear and drops zeros', () => {
    expect(
      normalizeLines([
        { productId: '3', productSpecsId: '30', quantity: 1 },
        { productId: 1, productSpecsId: 10, quantity: 0 },
        { productId: 2, productSpecsId: 20, quantity: '2' },
        { productId: 3, productSpecsId: 30, quantity: 4 },
      ]),
    ).toEqual([
      { productId: 3, productSpecsId: 30, quantity: 5 },
      { productId: 2, productSpecsId: 20, quantity: 2 },
    ])
  })

  // Ids start at 1, so 0 is refused here, while a quantity of 0 is valid. '1.0' fails because an
  // id text may hold digits only, even though it equals a whole number.
  it.each([
    [{ productId: 1, productSpecsId: 10, quantity: -1 }, '器材数量不能为负数'],
    [{ productId: 1, productSpecsId: 10, quantity: 1.5 }, '器材数量不正确'],
    [{ productId: 1, productSpecsId: 10, quantity: '2x' }, '器材数量不正确'],
    [{ productId: '1.0', productSpecsId: 10, quantity: 1 }, '器材编号不正确'],
    [{ productId: 1, productSpecsId: 0, quantity: 1 }, '器材规格编号不正确'],
  ])('refuses %o', (line, message) => {
    expect(() => normalizeLines([line])).toThrow(message)
  })

  // The first line binds specification 10 to product 1, so the message blames product 2.
  it('refuses one specification named under two products', () => {
    expect(() =>
      normalizeLines([
        { productId: 1, productSpecsId: 10, quantity: 1 },
        { productId: 2, productSpecsId: 10, quantity: 1 },
      ]),
    ).toThrow('器材规格 10 不属于器材 2')
  })
})

describe('usage of a delivery', () => {
  const delivered = counts([
    [10, 5],
    [20, 1],
  ])

  // Equality passes: 3 + 2 = 5 fits the delivery of 5, while 3 + 3 = 6 does not. Specification 30
  // was not delivered and gets its own message, whichever of the two maps names it.
  it.each([
    [[[10, 3]], [[10, 2]], null],
    [[[10, 3]], [[10, 3]], '规格10：使用数 3 加滞留数 3 大于发货数 5'],
    [[[20, 2]], [], '规格20：使用数 2 加滞留数 0 大于发货数 1'],
    [[[30, 1]], [], '规格30 不在本订单的发货器材中'],
    [[], [[30, 1]], '规格30 不在本订单的发货器材中'],
  ] as [[number, number][], [number, number][], string | null][])(
    'used %j and detained %j',
    (used, detained, message) => {
      const run = () => checkUsage(delivered, counts(used), counts(detained), name)
      if (message) expect(run).toThrow(message)
      else expect(run).not.toThrow()
    },
  )

  // For specification 10, 5 - 3 - 1 = 1 goes back; 20 is in neither map and returns whole.
  it('brings back what was neither used nor left behind', () => {
    expect(returnCounts(delivered, counts([[10, 3]]), counts([[10, 1]]))).toEqual(
      counts([
        [10, 1],
        [20, 1],
      ]),
    )
    // With everything used the result is an empty map, because a remainder of 0 gets no entry.
    expect(
      returnCounts(
        delivered,
        counts([
          [10, 5],
          [20, 1],
        ]),
        counts([]),
      ),
    ).toEqual(counts([]))
  })

  it('counts quantities per specification', () => {
    expect(
      countsOf([
        { productSpecsId: 10, quantity: 2 },
        { productSpecsId: 10, quantity: 3 },
      ]),
    ).toEqual(counts([[10, 5]]))
  })
})

describe('checkHeldBack', () => {
  it('allows at most the held-back instruments there are', () => {
    expect(() => checkHeldBack(counts([[10, 2]]), counts([[10, 2]]), name)).not.toThrow()
    expect(() => checkHeldBack(counts([[10, 3]]), counts([[10, 2]]), name)).toThrow(
      '规格10：使用滞留器材数量 3 大于医院滞留器材数 2',
    )
    expect(() => checkHeldBack(counts([[11, 1]]), counts([]), name)).toThrow('医院滞留器材数 0')
  })
})
