import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { AppError } from '../../lib/errors.js'
import { now } from '../../lib/time.js'
import { UPLOAD_PREFIX } from '../content/upload.js'

export type VideoKind = 'mp4' | 'webm'

/** Bytes enough to tell the formats apart. */
const HEAD = 64

// Brands of the ISO container the phone's players take; QuickTime ("qt  ") is not one.
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'dash',
  'mmp4',
  'M4V ',
])

/** The video format of a file by its first bytes; the name and declared type are not trusted. */
export function sniffVideo(head: Buffer): VideoKind | null {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    return MP4_BRANDS.has(head.toString('latin1', 8, 12)) ? 'mp4' : null
  }
  // An EBML header whose document type is "webm" (Matroska's other files are not).
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    return head.subarray(0, HEAD).includes('webm', 4, 'latin1') ? 'webm' : null
  }
  return null
}

export const NOT_A_VIDEO = '只能上传 MP4 或 WebM 视频'

/** Passes the bytes on once the first ones show a video; fails the stream as soon as they do not. */
class VideoGate extends Transform {
  kind: VideoKind | null = null
  private head: Buffer[] = []
  private seen = 0

  override _transform(
    chunk: Buffer,
    _enc: BufferEncoding,
    done: (e?: Error | null, data?: Buffer) => void,
  ) {
    if (this.kind) return done(null, chunk)
    this.head.push(chunk)
    this.seen += chunk.length
    if (this.seen < HEAD) return done()
    this.decide((error, data) => (error ? done(error) : (this.push(data), done())))
  }

  override _flush(done: (e?: Error | null) => void) {
    if (this.kind) return done()
    this.decide((error, data) => (error ? done(error) : (this.push(data), done())))
  }

  private decide(done: (e?: Error | null, data?: Buffer) => void) {
    const bytes = Buffer.concat(this.head)
    this.head = []
    this.kind = sniffVideo(bytes)
    if (!this.kind) return done(new AppError(NOT_A_VIDEO, 400, 400))
    done(null, bytes)
  }
}

export interface StoredVideo {
  /** "/uploads/2027/01/<name>.mp4" */
  address: string
  size: number
}

/**
 * Streams one upload to the uploads folder under a generated name, never holding it
 * whole: a hidden part file (the static folder serves no dot files) renamed once the
 * bytes are known to be a video within the limit, removed otherwise.
 */
export async function storeVideo(
  uploadDir: string,
  source: Readable & { truncated?: boolean },
  tooLarge: () => Error,
): Promise<StoredVideo> {
  const [year, month] = now().split('-')
  const folder = join(uploadDir, year, month)
  await mkdir(folder, { recursive: true })
  const name = randomBytes(16).toString('hex')
  const part = join(folder, `.${name}.part`)
  const gate = new VideoGate()
  let size = 0
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      done(null, chunk)
    },
  })
  try {
    await pipeline(source, gate, counter, createWriteStream(part, { flags: 'wx' }))
    // The parser stops at the limit and ends the stream short, without an error.
    if (source.truncated) throw tooLarge()
  } catch (error) {
    await unlink(part).catch(() => {})
    // Whatever is left of the request body is discarded, not read into memory.
    source.resume()
    throw error
  }
  const file = `${name}.${gate.kind}`
  await rename(part, join(folder, file))
  return { address: `${UPLOAD_PREFIX}${year}/${month}/${file}`, size }
}
