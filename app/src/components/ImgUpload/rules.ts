/**
 * The upload rules every picture grid of the app follows: where pictures go, how big
 * they may be, how many a grid holds, and how a grid item becomes a picture entry.
 */
import { CODE_OK, type Envelope, type PictureEntry } from '@tobrix/contract'
import { apiUrl, host } from '@/config'

/** Largest picture sent, in bytes (5 MiB). */
export const MAX_PICTURE_BYTES = 5242880
/** Pictures per grid unless a screen says otherwise. */
export const MAX_PICTURES = 9
/** Long edge, in pixels, photos are scaled down to on the phone before the size check. */
export const SCALE_LONG_EDGE = 2000

export const TOO_LARGE_TEXT = '图片过大'
export const NOT_A_PICTURE_TEXT = '只能上传图片文件'
export const UPLOADING_TEXT = '上传中...'
export const FAILED_TEXT = '上传失败，点击重试'

/** The stamp a gallery shows under a picture: when, where, and the whole of it for reading out. */
export interface PictureCaption {
  /** "01-02 17:12" */
  time: string
  /** "32.040,118.784" or "无定位" */
  place: string
  /** Everything the stamp holds, in words. */
  label: string
}

/** The multipart upload endpoint, on the server base address. */
export function uploadAddress(): string {
  return host + apiUrl.UploadController.upload
}

/** The upload reply: the server's envelope, whose `result` is the stored picture's path. */
export type UploadReply = Envelope<string>

/**
 * One picture of a grid: stored before this visit (`url`), or chosen in this visit
 * (`response` once its upload succeeded). A picture still uploading, or whose upload
 * failed, has neither and is not part of what a screen submits.
 */
export interface GridItem {
  url?: string
  response?: UploadReply
  status: 'done' | 'uploading' | 'failed'
  /** Why the upload failed, for the tile. */
  message?: string
  /** Local address of a picture chosen in this visit, shown until it is uploaded. */
  path?: string
}

/** A stored picture handed to a grid. */
export interface StoredPicture {
  url: string
}

/** The full address of a grid item, or '' while it has none (uploading or failed). */
export function itemAddress(item: GridItem): string {
  if (item.url) return item.url
  if (item.status === 'done' && typeof item.response?.result === 'string') {
    return host + item.response.result
  }
  return ''
}

/**
 * The picture entries of grid items, in grid order, skipping items without an
 * address; `workOrderType` is added when a kind is given.
 */
export function pictureEntries(
  items: readonly GridItem[],
  kind?: NonNullable<PictureEntry['workOrderType']>,
): PictureEntry[] {
  const out: PictureEntry[] = []
  for (const item of items) {
    const imageUrl = itemAddress(item)
    if (!imageUrl) continue
    out.push(kind === undefined ? { imageUrl } : { imageUrl, workOrderType: kind })
  }
  return out
}

/** What a reply body says: the stored path, or why the upload failed. */
export function readUploadReply(
  statusCode: number,
  body: string,
): { ok: true; reply: UploadReply } | { ok: false; message: string } {
  let env: unknown
  try {
    env = JSON.parse(body)
  } catch {
    env = null
  }
  if (typeof env === 'object' && env !== null) {
    const reply = env as UploadReply
    if (reply.code === CODE_OK && typeof reply.result === 'string' && reply.result !== '') {
      return { ok: true, reply }
    }
    if (typeof reply.message === 'string' && reply.message !== '') {
      return { ok: false, message: reply.message }
    }
  }
  return {
    ok: false,
    message: statusCode === 200 ? '服务器没有返回图片地址' : `HTTP ${statusCode}`,
  }
}
