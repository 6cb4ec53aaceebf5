/*
 * Checks which parents a library category is offered, by flattening the returned tree back to ids.
 */
import { describe, expect, it } from 'vitest'
import type { LibraryCategoryAdminRecord } from '@tobrix/contract'
import { libraryParentChoices } from './libraryCategories'

const cat = (id: number, parentId: number | null): LibraryCategoryAdminRecord => ({
  id,
  parentId,
  name: `分类${id}`,
  icon: '',
  sort: 0,
  operateId: 1,
  status: 'ABLE',
  createTime: '2026-12-01 10:00:00',
})

/**
 * Depth first, each node before its children, so the expected arrays check order as well as
 * membership.
 */
const ids = (nodes: { id: number; children?: unknown[] }[]): number[] =>
  nodes.flatMap((n) => [n.id, ...ids((n.children ?? []) as typeof nodes)])

describe('the parent a library category may take', () => {
  // Two chains, 1 > 2 > 3 > 4 and 5 > 6: editing 2 drops 2, 3 and 4.
  const all = [cat(1, null), cat(2, 1), cat(3, 2), cat(4, 3), cat(5, null), cat(6, 5)]

  it('is never the category itself or any of its descendants, at any depth', () => {
    expect(ids(libraryParentChoices(all, 2))).toEqual([1, 5, 6])
  })

  it('is any category of the tree for a new one, nested as the tree is', () => {
    const tree = libraryParentChoices(all, null)
    expect(tree.map((n) => n.id)).toEqual([1, 5])
    expect(ids(tree)).toEqual([1, 2, 3, 4, 5, 6])
  })
})
