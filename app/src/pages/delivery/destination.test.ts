/*
 * Checks which place `destinationOf` picks from a work order's type and status, including the case
 * without one.
 */
import { describe, expect, it } from 'vitest'
import type { OrderStatus } from '@tobrix/contract'
import { destinationOf } from './destination'
import { row } from './testFixtures'

describe('destinationOf', () => {
  const hospital = {
    name: '鼓楼医院',
    address: '南京市中山路321号',
    coordinate: '118.7838,32.0579',
  }
  const warehouse = { name: '江宁仓', coordinate: '118.8231,31.9512' }
  // Type alone does not decide: a return leads to the warehouse only once RETURNING, and
  // TO_BE_RETURN still means the hospital.
  it.each<[string, 'DELIVERY' | 'RETURN', OrderStatus, unknown]>([
    ['a delivery', 'DELIVERY', 'DELEVERING', hospital],
    ['a return still to fetch', 'RETURN', 'TO_BE_RETURN', hospital],
    ['a return on its way back', 'RETURN', 'RETURNING', warehouse],
  ])('%s', (_name, type, status, expected) => {
    expect(destinationOf(row(1, status, { type }))).toEqual(expected)
  })

  it('none without a work order', () => {
    expect(destinationOf(null)).toBeNull()
  })
})
