/*
 * Pins the distance formula to known distances within a tolerance, and the position parser to
 * texts that are well formed, incomplete, non-numeric or out of range.
 */
import { describe, expect, it } from 'vitest'
import { haversine, parseLonLat } from './service.js'

describe('haversine', () => {
  it('gives about 1.11 km for 0.01 degree of latitude and 0 for one point', () => {
    // A precision of -1 allows a difference below 5, so the computed 1111.95 m passes against
    // 1112.
    expect(haversine(118.8, 32.0, 118.8, 32.01)).toBeCloseTo(1112, -1)
    expect(haversine(118.8, 32.0, 118.8, 32.0)).toBe(0)
  })

  it('measures Nanjing to Shanghai as roughly 270 km', () => {
    const d = haversine(118.796624, 32.059344, 121.473701, 31.230416)
    expect(d).toBeGreaterThan(260000)
    expect(d).toBeLessThan(280000)
  })
})

describe('parseLonLat', () => {
  it.each([
    ['118.78,32.06', [118.78, 32.06]],
    [' 118.78 , 32.06 ', [118.78, 32.06]],
    ['', null],
    ['118.78', null],
    ['32.06,118.78,1', null],
    ['abc,32', null],
    ['190,32', null],
  ] as const)('%j', (text, expected) => {
    expect(parseLonLat(text)).toEqual(expected)
  })
})
