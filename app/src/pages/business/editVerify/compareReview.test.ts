/*
 * Feeds one pair of lists that covers the possible outcomes for a line through `compareReview` and
 * checks the four sections. Lines are identified by specification id, and the small `line` builder
 * sets the total and the held-back count that the comparison reads. The result is computed once
 * and shared by several tests, which just read it.
 */
import { describe, expect, it } from 'vitest'
import type { ReviewEntry } from '@tobrix/contract'
import { compareReview, reviewName } from './compareReview'

const line = (specId: number, total: number, usedHosCount = 0): ReviewEntry =>
  ({
    productId: 1,
    productSpecsId: specId,
    total,
    usedHosCount,
    product: { name: `器材${specId}`, unit: '块' },
    productSpecs: { code: `C${specId}`, specValue: `规格${specId}` },
  }) as ReviewEntry

const specs = (lines: ReviewEntry[]) => lines.map((l) => l.productSpecsId)

describe('compareReview', () => {
  // 1 unchanged, 2 more, 3 fewer and more held back, 4 removed, 5 added, 6 added with
  // held-back instruments, 7 proposed twice (the second is an addition).
  const prepare = [line(1, 2), line(2, 3), line(3, 5, 0), line(4, 1), line(7, 1)]
  // Deliberately in another order than `prepare`: pairing goes by specification. The first line of
  // 7 matches the current one with total 1; the last finds no partner left.
  const verify = [
    line(7, 1),
    line(1, 2),
    line(3, 4, 2),
    line(2, 6),
    line(5, 2),
    line(6, 3, 1),
    line(7, 2),
  ]
  const sections = compareReview({ prepare, verify })

  it('puts each kind of line in its section and the unchanged one in none', () => {
    // Changed lines follow the order of `prepare`, hence 2 before 3 although the proposal lists 3
    // first. Added lines follow the proposal.
    expect(specs(sections.changed)).toEqual([2, 3])
    expect(specs(sections.deleted)).toEqual([4])
    expect(specs(sections.added)).toEqual([5, 6, 7])
    // Specification 3 stands here and in `changed`, because its total goes from 5 to 4 and its
    // held-back count from 0 to 2; the two checks are independent.
    expect(specs(sections.held)).toEqual([3, 6])
    const everywhere = Object.values(sections)
      .flat()
      .map((l) => l.productSpecsId)
    expect(everywhere).not.toContain(1)
  })

  it('carries the old values on the proposed lines', () => {
    expect(sections.changed.map((l) => [l.oldTotal, l.total])).toEqual([
      [3, 6],
      [5, 4],
    ])
    expect(sections.held.map((l) => [l.oldUsedHosCount, l.usedHosCount])).toEqual([
      [0, 2],
      [0, 1],
    ])
    expect(sections.added[2]).toMatchObject({ total: 2 })
    // An added line gets an old held-back count of 0 just when its own count is not 0, as with 6.
    expect(sections.added[2].oldUsedHosCount).toBeUndefined()
  })

  it('leaves its input as it was', () => {
    // The old values are written on copies, so the caller's proposal must not show them.
    expect(verify.some((l) => 'oldTotal' in l || 'oldUsedHosCount' in l)).toBe(false)
  })

  it('copes with a missing list', () => {
    expect(compareReview({ prepare: [line(1, 1)] })).toMatchObject({
      deleted: [{ productSpecsId: 1 }],
    })
    expect(compareReview(null)).toEqual({ changed: [], deleted: [], added: [], held: [] })
  })

  it('names a line by code, product and specification', () => {
    expect(reviewName(line(3, 1))).toBe('C3 | 器材3 | 规格3')
  })
})
