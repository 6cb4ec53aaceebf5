import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { apiUrl } from '@tobrix/contract'
import { describe, expect, it } from 'vitest'

const srcDir = fileURLToPath(new URL('../src/', import.meta.url))

/** Every TypeScript source under server/src with its text, by path from there. */
function sources(): Map<string, string> {
  const files = readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
  )
  return new Map(files.map((f) => [f, readFileSync(join(srcDir, f), 'utf8')]))
}

describe('route files', () => {
  // A path of the endpoint table leads to one file: the route file named after its
  // controller, the only source that reads that controller's paths.
  it('reads each controller’s paths in one file named after the controller', () => {
    const texts = sources()
    const wrong: Record<string, string[]> = {}
    for (const controller of Object.keys(apiUrl)) {
      const own = `${controller[0].toLowerCase()}${controller.slice(1)}.ts`
      const word = new RegExp(`\\b${controller}\\b`)
      const readers = [...texts].filter(([, text]) => word.test(text)).map(([f]) => f)
      const [file] = readers
      const ok =
        readers.length === 1 && /^features\/[^/]+\/[^/]+$/.test(file) && file.endsWith(`/${own}`)
      if (!ok) wrong[controller] = readers
    }
    expect(wrong).toEqual({})
  })
})
