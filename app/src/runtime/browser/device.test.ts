/*
 * Exercises the image chooser, photo scaling and the hand-over of phone and mail links without a
 * real file dialog, image decoder or dialer. The chooser tests start `chooseImage`, then fill and
 * fire the hidden input it put in the document, and only then await the result. Decoding is
 * replaced through a global stub, which `afterEach` removes together with leftover markup. The
 * link tests listen on `window`, where a click arrives after the app's document listener, and
 * record what the browser would have followed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  chooseImage,
  handSystemLinksToSystem,
  isSystemAddress,
  makePhoneCall,
  scaleImage,
} from './device'

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/** The chooser's hidden input, once the user has picked these files. */
function pick(...files: File[]) {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!
  // The input's built-in `files` accepts a FileList, not an array, so an own property on this
  // element hides it. It must be set before the event, because the change handler reads it at
  // once.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
  return input
}

describe('the image chooser', () => {
  it('asks for pictures and hands every chosen file over with its type', async () => {
    const chosen = chooseImage({ count: 3 })
    // `chooseImage` adds the input to the document before it returns its promise, so it can be
    // found here without waiting.
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    pick(
      new File(['a'], 'a.jpg', { type: 'image/jpeg' }),
      new File(['notes'], 'notes.pdf', { type: 'application/pdf' }),
    )
    const result = await chosen
    expect(result.map((c) => [c.name, c.type, c.size])).toEqual([
      ['a.jpg', 'image/jpeg', 1],
      ['notes.pdf', 'application/pdf', 5],
    ])
    expect(document.body.querySelector('input')).toBeNull()
  })

  it('takes no more than it was asked for', async () => {
    // A count of 1 turns `multiple` off, but two files are delivered anyway: the cut to `count`
    // has to happen on the result as well.
    const chosen = chooseImage({ count: 1 })
    pick(
      new File(['a'], 'a.png', { type: 'image/png' }),
      new File(['b'], 'b.png', { type: 'image/png' }),
    )
    expect((await chosen).map((c) => c.name)).toEqual(['a.png'])
  })

  it('a closed chooser rejects', async () => {
    const chosen = chooseImage()
    document.body.querySelector('input')!.dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toThrow('cancel')
  })

  it('a picture the device cannot decode is handed over unchanged', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('cannot decode')))
    // At 6,000,000 bytes the file is over the 5,242,880 limit, so it comes back unchanged because
    // decoding failed and not because it was small enough. The chooser does not enforce the limit
    // itself.
    const heic = new File([new Uint8Array(6_000_000)], 'IMG_1.HEIC', { type: 'image/heic' })
    const chosen = chooseImage({ scale: { maxEdge: 2000, maxBytes: 5242880 } })
    pick(heic)
    const [result] = await chosen
    expect(result.file).toBe(heic)
    expect(result.size).toBe(6_000_000)
  })
})

describe('scaleImage', () => {
  it.each([
    ['a file that is no picture', new File(['x'], 'a.txt', { type: 'text/plain' })],
    ['an animation', new File(['x'], 'a.gif', { type: 'image/gif' })],
  ])('leaves %s alone without decoding it', async (_label, file) => {
    const decode = vi.fn()
    vi.stubGlobal('createImageBitmap', decode)
    expect(await scaleImage(file, { maxEdge: 2000, maxBytes: 5242880 })).toBe(file)
    // The file type is checked before decoding; a GIF drawn to a canvas would keep a single frame.
    expect(decode).not.toHaveBeenCalled()
  })

  it('keeps a picture that is already small enough as it is', async () => {
    const close = vi.fn()
    // The long edge of 1200 is within 2000 and the one-byte file is within the byte limit; both
    // must hold for the original to be returned.
    vi.stubGlobal('createImageBitmap', () => Promise.resolve({ width: 1200, height: 900, close }))
    const draw = vi.spyOn(HTMLCanvasElement.prototype, 'getContext')
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    expect(await scaleImage(file, { maxEdge: 2000, maxBytes: 5242880 })).toBe(file)
    expect(draw).not.toHaveBeenCalled()
    // The bitmap holds decoded pixels, so it must be released on the early return too, which the
    // `finally` block does.
    expect(close).toHaveBeenCalled()
    draw.mockRestore()
  })
})

describe('addresses for other apps', () => {
  /** Every link the document follows, with the browsing context it targets. */
  function followed() {
    const seen: { href: string; target: string }[] = []
    const record = (event: MouseEvent) => {
      const a = (event.target as Element).closest('a')
      // A click the app has already cancelled is not followed by the browser, so it is left out.
      if (a && !event.defaultPrevented)
        seen.push({ href: a.getAttribute('href')!, target: a.target })
      // Keeps the test document from navigating once the link is recorded.
      event.preventDefault()
    }
    // After the app's own listeners: what the browser would then do.
    window.addEventListener('click', record)
    return { seen, stop: () => window.removeEventListener('click', record) }
  }

  it.each<[string, boolean]>([
    ['tel:13800000003', true],
    ['mailto:a@b.cn', true],
    ['sms:10086', true],
    ['geo:32.04,118.78', true],
    ['https://example.cn/a', false],
    ['http://x', false],
    ['/pages/common/home/home', false],
    ['#top', false],
    ['blob:http://x/1', false],
    ['JavaScript:void(0)', false],
  ])('%s is for another app: %s', (href, expected) => {
    expect(isSystemAddress(href)).toBe(expected)
  })

  it('a call is handed over from a browsing context of its own, never the app tab', () => {
    const links = followed()
    makePhoneCall('138-0000 0003')
    links.stop()
    // The dash and the space are stripped from the number, and the address is compared as written
    // in the attribute.
    expect(links.seen).toEqual([{ href: 'tel:13800000003', target: '_blank' }])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })

  it('a phone link in content goes the same way; web links stay as they are', () => {
    const stopGuard = handSystemLinksToSystem()
    document.body.innerHTML =
      '<article><a href="tel:025-1234"><b>025-1234</b></a><a href="mailto:a@b.cn"><i>mail</i></a>' +
      '<a href="https://example.cn/"><i>web</i></a></article>'
    const links = followed()
    // The click lands on the element inside the link, so the guard has to climb to the anchor with
    // `closest`.
    for (const a of [...document.querySelectorAll('article a')]) {
      ;(a.firstChild as HTMLElement).dispatchEvent(
        new MouseEvent('click', { bubbles: true, cancelable: true }),
      )
    }
    links.stop()
    // The guard listens on the document, so emptying the body would not remove it and it would act
    // in later tests.
    stopGuard()
    // One entry per link: the original tel and mailto clicks are cancelled and go unrecorded, and
    // the `_blank` link clicked in their place is recorded. The guard ignores that second click
    // because of its target; otherwise it would hand the address over again and again.
    expect(links.seen).toEqual([
      { href: 'tel:025-1234', target: '_blank' },
      { href: 'mailto:a@b.cn', target: '_blank' },
      { href: 'https://example.cn/', target: '' },
    ])
  })
})
