#!/usr/bin/env node
/**
 * Renders every picture source app/images-src/<name>.svg to
 * app/public/static/images/<name>.png at twice the SVG's size (sharp for phone screens).
 *
 *   node scripts/render-images.mjs            all pictures
 *   node scripts/render-images.mjs home me_s  only these
 */
import { mkdir, readdir, readFile, stat } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sourceDir = join(root, 'app', 'images-src')
const targetDir = join(root, 'app', 'public', 'static', 'images')
/** 72 dpi is the SVG's own size; 144 gives the two device pixels per CSS pixel of a phone. */
const DENSITY = 144

async function main() {
  const wanted = new Set(process.argv.slice(2).map((n) => n.replace(/\.(svg|png)$/, '')))
  const sources = (await readdir(sourceDir))
    .filter((f) => f.endsWith('.svg'))
    .filter((f) => wanted.size === 0 || wanted.has(basename(f, '.svg')))
    .sort()
  const missing = [...wanted].filter((n) => !sources.includes(`${n}.svg`))
  if (missing.length) throw new Error(`no picture source for: ${missing.join(', ')}`)

  await mkdir(targetDir, { recursive: true })
  for (const file of sources) {
    const name = basename(file, '.svg')
    const out = join(targetDir, `${name}.png`)
    const svg = await readFile(join(sourceDir, file))
    const info = await sharp(svg, { density: DENSITY })
      .png({ compressionLevel: 9, adaptiveFiltering: true, palette: true, quality: 100 })
      .toFile(out)
    const { size } = await stat(out)
    console.log(`${name}.png  ${info.width}x${info.height}  ${(size / 1024).toFixed(1)} KiB`)
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
})
