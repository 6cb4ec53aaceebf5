import { describe, expect, it } from 'vitest'

// Every picture a screen names must be one of ours: a PNG drawn from a source in
// images-src, so a misspelt name shows up here and not as a broken image on a phone.
const sources = import.meta.glob(['./**/*.{ts,vue}', '!./**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>
const pngs = new Set(
  Object.keys(import.meta.glob('../public/static/images/*.png')).map((f) =>
    f.replace('../public/static/images/', ''),
  ),
)
const drawn = new Set(
  Object.keys(import.meta.glob('../images-src/*.svg')).map((f) =>
    f.replace('../images-src/', '').replace(/\.svg$/, '.png'),
  ),
)

function named(): Map<string, string> {
  const found = new Map<string, string>()
  for (const [file, text] of Object.entries(sources)) {
    for (const m of text.matchAll(/static\/images\/([\w-]+\.png)/g)) found.set(m[1], file)
  }
  return found
}

describe('pictures', () => {
  it('names at least the content screens’ pictures', () => {
    expect([...named().keys()]).toEqual(
      expect.arrayContaining(['noData.png', 'video_exp.png', 'businessSteps.png']),
    )
  })

  it.each([...named()])('%s (named in %s) is a drawn PNG', (png) => {
    expect(pngs.has(png), `${png} is missing from public/static/images`).toBe(true)
    expect(drawn.has(png), `${png} has no source in images-src`).toBe(true)
  })
})
