/*
 * Checks how a stored coordinate text becomes a position, and how a destination becomes a map
 * address. The URLs are parsed with `URL` rather than compared as text, so the checks see the
 * parameters as a receiver would, after decoding.
 */
import { describe, expect, it } from 'vitest'
import { lngLatOf, mapAddress } from './mapAddress'

describe('lngLatOf', () => {
  // Null comes from a missing half, a third part, a half that is not a number, a longitude beyond
  // 180, or the unset position 0,0. Spaces around a number are harmless, since `Number` ignores
  // them.
  it.each<[string | null, [number, number] | null]>([
    ['118.7838,32.0579', [118.7838, 32.0579]],
    [' 118.78 , 32.05 ', [118.78, 32.05]],
    ['', null],
    [null, null],
    ['118.78', null],
    ['118.78,32.05,1', null],
    ['abc,32.05', null],
    ['200,32.05', null],
    ['0,0', null],
  ])('%s', (text, expected) => {
    expect(lngLatOf(text)).toEqual(expected)
  })
})

describe('mapAddress', () => {
  it('routes to the coordinates, the name encoded', () => {
    const url = mapAddress({ name: '南京鼓楼医院', coordinate: '118.7838,32.0579' })!
    const parsed = new URL(url)
    expect(parsed.origin + parsed.pathname).toBe('https://uri.amap.com/navigation')
    expect(parsed.searchParams.get('to')).toBe('118.7838,32.0579,南京鼓楼医院')
    expect(parsed.searchParams.get('coordinate')).toBe('gaode')
    expect(parsed.searchParams.get('callnative')).toBe('1')
  })

  it('searches for the name and address when no position is known', () => {
    const url = mapAddress({ name: '江宁医院', address: '南京市江宁区鼓山路', coordinate: '' })!
    const parsed = new URL(url)
    expect(parsed.pathname).toBe('/search')
    expect(parsed.searchParams.get('keyword')).toBe('江宁医院 南京市江宁区鼓山路')
  })

  it.each([
    ['an ampersand and a parameter', 'A&B医院&src=evil', '118.1,32.1'],
    ['a comma and a hash', '东院,北区#2', '118.1,32.1'],
    ['a parameter without a position', 'X&callnative=0', ''],
  ])('keeps %s inside the destination', (_name, name, coordinate) => {
    // Unencoded, `&src=evil` would add a second `src`, and `#2` would start the fragment and cut
    // off the parameters after it.
    const parsed = new URL(mapAddress({ name, coordinate })!)
    expect(parsed.searchParams.getAll('src')).toEqual(['tobrix'])
    expect(parsed.searchParams.getAll('callnative')).toEqual(['1'])
    expect(parsed.hash).toBe('')
    // Rows with a coordinate carry the name in `to`; the last row has none and carries it in
    // `keyword`.
    const carried = parsed.searchParams.get('to') ?? parsed.searchParams.get('keyword')
    expect(carried).toContain(name)
  })

  it('has nothing to open without a name, address or position', () => {
    expect(mapAddress({ name: ' ', address: '', coordinate: '' })).toBeNull()
  })
})
