import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { now } from '../../lib/time.js'

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

/** Address prefix under which stored uploads are served back. */
export const UPLOAD_PREFIX = '/uploads/'

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b)

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/**
 * The picture format of a file, read from its first bytes. The name and the
 * declared content type are the sender's word and are not trusted.
 */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return null
}

/**
 * Stores a checked picture under a generated name, in a folder per month, and
 * answers its address path ("/uploads/2026/12/<name>.png").
 */
export async function storeImage(uploadDir: string, bytes: Buffer, kind: ImageKind) {
  const [year, month] = now().split('-')
  const folder = join(uploadDir, year, month)
  await mkdir(folder, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  // 'wx': a name that somehow exists already is never overwritten.
  await writeFile(join(folder, name), bytes, { flag: 'wx' })
  return `${UPLOAD_PREFIX}${year}/${month}/${name}`
}
