/*
 * Pins what sanitizeRichText strips and what it leaves alone by comparing whole output strings.
 * One table pairs unsafe markup with what must remain of it, the other holds markup that must come
 * back unchanged. The last test reads two package files instead of calling the sanitizer.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText.js'

describe('sanitizeRichText', () => {
  // A bad href goes but its link and text stay. The parser turns the character reference into a
  // tab, which URLs ignore, so that case still counts as javascript:. In the broken tag the input
  // ends inside img, so the parser drops it and closes the p.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a handler', '<img src="/uploads/x.png" onerror="alert(1)">', '<img src="/uploads/x.png">'],
    ['a handler in capitals', '<p ONCLICK="alert(1)">x</p>', '<p>x</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an entity-encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['a frame', '<p>x</p><iframe src="https://example.com"></iframe>', '<p>x</p>'],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    [
      'an svg script',
      '<svg><script>alert(1)</script><circle r="1"></circle></svg>',
      '<svg><circle r="1"></circle></svg>',
    ],
    ['a style element', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    [
      'a meta refresh',
      '<meta http-equiv="refresh" content="0;url=https://example.com"><p>x</p>',
      '<p>x</p>',
    ],
    ['a broken tag', '<p>x<img src=x onerror=alert(1)//', '<p>x</p>'],
  ])('removes %s', (_name, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected)
  })

  // Samples are written as the parser serializes them, hence the empty value on controls: a bare
  // attribute would come back different and fail.
  it.each([
    ['paragraphs and emphasis', '<p>第一段<strong>重点</strong><em>斜体</em></p>'],
    ['a picture of ours', '<p><img src="/uploads/2027/01/a.png" alt="图"></p>'],
    ['an outside link', '<a href="https://example.com/a">链接</a>'],
    ['a table', '<table><tbody><tr><td>1</td></tr></tbody></table>'],
    [
      'a picture as data: (the phone shows those too)',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
    ],
    ['inline style', '<p style="color: red;">红</p>'],
    ['a video of ours', '<video src="/uploads/2027/01/a.mp4" controls=""></video>'],
  ])('keeps %s', (_name, input) => {
    expect(sanitizeRichText(input)).toBe(input)
  })

  it('runs the DOMPurify release the phone draws with, so the two keep one allow-list', () => {
    const versionIn = (pkg: string) =>
      (
        JSON.parse(readFileSync(new URL(pkg, import.meta.url), 'utf8')) as {
          dependencies: Record<string, string>
        }
      ).dependencies.dompurify
    // The declared strings are compared, so even a differing range prefix fails; change both files
    // together.
    expect(versionIn('../../package.json')).toBe(versionIn('../../../app/package.json'))
  })
})
