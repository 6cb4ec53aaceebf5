/*
 * Checks that a saved stack survives into a new session object, that unusable stored text reads as
 * null, and that a failing or absent storage never throws.
 */
import { describe, expect, it } from 'vitest'
import { browserStackSession } from './stackSession'

describe('the stack kept for a reload', () => {
  it('gives back what it kept', () => {
    const session = browserStackSession(window.sessionStorage)
    session.save(['/pages/common/home/home', '/pages/common/newsDetail/newsDetail?id=7'])
    // A second object over the same storage plays the reloaded page, so the addresses can only
    // come from what was stored.
    expect(browserStackSession(window.sessionStorage).load()).toEqual([
      '/pages/common/home/home',
      '/pages/common/newsDetail/newsDetail?id=7',
    ])
  })

  it.each([
    ['nothing', null],
    ['broken JSON', '[/pages'],
    ['a record', '{"a":1}'],
    ['something other than addresses', '["pages/x", 3]'],
  ])('reads %s as no stack (a cold start)', (_name, text) => {
    // The key must match the module's own, or each bad text would go unread and pass as an empty
    // storage.
    if (text === null) window.sessionStorage.clear()
    else window.sessionStorage.setItem('tobrix:pageStack', text)
    expect(browserStackSession(window.sessionStorage).load()).toBeNull()
  })

  it('a storage that refuses to write or is missing costs nothing but the restore', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    } as unknown as Storage
    expect(() => browserStackSession(refusing).save(['/a'])).not.toThrow()
    expect(browserStackSession(null).load()).toBeNull()
  })
})
