/*
 * Runs the app store and the device settings store against the test environment's `localStorage`,
 * often writing through one side and checking the other. The cases share one app store, which
 * holds no values itself, so emptying `localStorage` before each case isolates them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserDeviceSettings, createBrowserStorage } from './storage'

const storage = createBrowserStorage()

beforeEach(() => localStorage.clear())

describe('browser storage', () => {
  // The last row is stored with an extra layer of quotes, so one parse returns the text, not an
  // object.
  it.each<[string, unknown]>([
    ['a text', 'tok-1'],
    ['a record', { id: 1, roleList: [{ id: 3 }], realName: '王业务' }],
    ['a list', [1, 'two']],
    ['true', true],
    ['a number', 0],
    ['a JSON text (as the goods lists are stored)', '{"id":5}'],
  ])('round-trips %s as its JSON text', (_name, value) => {
    storage.set('k', value)
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
    expect(storage.get('k')).toEqual(value)
  })

  it('reads a missing key as an empty text', () => {
    expect(storage.get('nothing')).toBe('')
  })

  it('removes one key and clears all', () => {
    storage.set('a', 1)
    storage.set('b', 2)
    storage.remove('a')
    expect(storage.get('a')).toBe('')
    expect(storage.get('b')).toBe(2)
    storage.clear()
    expect(localStorage.length).toBe(0)
  })

  it('clearing leaves the device settings, which live apart from the app keys', () => {
    const device = createBrowserDeviceSettings()
    storage.set('Authorization', 'tok')
    // Lands under `tobrix.device:Authorization`, so the app's value for the same name survives.
    device.set('Authorization', 'device')
    device.set('answer:7', 'no')
    expect(storage.get('Authorization')).toBe('tok')
    storage.clear()
    expect(storage.get('Authorization')).toBe('')
    expect(device.get('Authorization')).toBe('device')
    expect(device.get('answer:7')).toBe('no')
    device.remove('answer:7')
    expect(device.get('answer:7')).toBe('')
  })

  it('undefined takes the key away instead of storing a broken text', () => {
    storage.set('a', 1)
    storage.set('a', undefined)
    // Asks `localStorage` directly: `get` answers '' for a stored empty text too.
    expect(localStorage.getItem('a')).toBeNull()
  })

  it('hands over a text that is not JSON as it is', () => {
    // Written past the store, because `set` would quote it into valid JSON.
    localStorage.setItem('raw', 'not json')
    expect(storage.get('raw')).toBe('not json')
  })
})
