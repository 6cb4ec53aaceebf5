/*
 * Checks how flat category rows become a tree and which branches are offered as a parent, using
 * one small three-level sample.
 */
import { describe, expect, it } from 'vitest'
import type { CategoryAdminRecord } from '@tobrix/contract'
import { categoryTree, parentChoices } from './useCategories'

/**
 * The level is given by hand, not worked out from `parentId`, so sample rows must keep the two in
 * step.
 */
const cat = (id: number, parentId: number | null, level: number): CategoryAdminRecord => ({
  id,
  code: `C${id}`,
  name: `分类${id}`,
  brandId: 1,
  parentId,
  sort: 0,
  level,
  status: 'ABLE',
  operateId: 1,
})

// 1 ─ 2 ─ 3, 1 ─ 4, and 5 alone.
const all = [cat(1, null, 1), cat(5, null, 1), cat(2, 1, 2), cat(4, 1, 2), cat(3, 2, 3)]

/**
 * A leaf becomes its bare id, a parent {id: [...]}. An empty `children` array would show as {id:
 * []} and fail.
 */
const shape = (nodes: ReturnType<typeof categoryTree>): unknown =>
  nodes.map((n) => (n.children ? { [n.id]: shape(n.children) } : n.id))

describe('the category tree', () => {
  it('nests rows under their parents in the server’s order', () => {
    expect(shape(categoryTree(all))).toEqual([{ 1: [{ 2: [3] }, 4] }, 5])
  })

  it('puts a row whose parent a search left out at the top', () => {
    expect(shape(categoryTree([cat(3, 2, 3), cat(4, 1, 2)]))).toEqual([3, 4])
  })

  // Editing 2 removes 2 and its child 3, leaving 4 under 1.
  it.each<[string, number | null, unknown]>([
    ['a new category may go under any but the deepest level', null, [{ 1: [2, 4] }, 5]],
    ['a category never under itself or what is below it', 2, [{ 1: [4] }, 5]],
    ['a top category with children keeps out its whole branch', 1, [5]],
  ])('%s', (_, editing, expected) => {
    expect(shape(parentChoices(all, editing))).toEqual(expected)
  })
})
