import type { PictureStamp } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import type { Caller } from '../../http/auth.js'
import { formatDateTime, now } from '../../lib/time.js'
import { positionOf } from '../orderStore/timeline.js'
import { UPLOAD_PREFIX } from '../content/upload.js'

/** A phone's clock this far off is not believed: the stamp keeps no time then. */
const PLAUSIBLE_MS = 366 * 86400_000

/** The fields an upload sent beside its picture, as plain texts. */
export type StampFields = Partial<Record<'takenAt' | 'lat' | 'lng', string>>

/**
 * Keeps who uploaded a picture and when the server got it, beside what the phone says
 * of when and where it was taken. Unreadable or implausible phone values are dropped,
 * never the upload.
 */
export async function recordUploadStamp(
  db: Db,
  caller: Caller,
  imageUrl: string,
  fields: StampFields,
  clock: () => number = Date.now,
): Promise<void> {
  const taken = Number(fields.takenAt)
  const plausible =
    fields.takenAt !== undefined &&
    Number.isSafeInteger(taken) &&
    Math.abs(taken - clock()) <= PLAUSIBLE_MS
  const position = positionOf({
    lat: fields.lat === undefined ? undefined : Number(fields.lat),
    lng: fields.lng === undefined ? undefined : Number(fields.lng),
  })
  await db
    .insertInto('uploadStamp')
    .values({
      imageUrl,
      uploaderId: caller.id,
      uploaderName: caller.realName,
      takenAt: plausible ? formatDateTime(new Date(taken)) : null,
      lat: position?.lat ?? null,
      lng: position?.lng ?? null,
      receivedAt: now(),
    })
    .execute()
}

/** The path of our upload an address names ("http://host/uploads/a.jpg" → "/uploads/a.jpg"). */
function uploadPath(address: string): string | null {
  try {
    const path = new URL(address, 'http://local').pathname
    return path.startsWith(UPLOAD_PREFIX) ? path : null
  } catch {
    return null
  }
}

/** The stamps of an order's pictures (its own, its work orders', its follow-up's). */
export async function orderPictureStamps(db: Db, orderId: number): Promise<PictureStamp[]> {
  const urls = await db
    .selectFrom('orderPic')
    .select('imageUrl')
    .where('orderId', '=', orderId)
    .unionAll(
      db
        .selectFrom('workOrderPic as p')
        .innerJoin('workOrder as w', 'w.id', 'p.workOrderId')
        .select('p.imageUrl')
        .where('w.orderId', '=', orderId),
    )
    .unionAll(
      db
        .selectFrom('followWorkOrderPic as p')
        .innerJoin('followWorkOrder as f', 'f.id', 'p.followWorkOrderId')
        .select('p.imageUrl')
        .where('f.orderId', '=', orderId),
    )
    .execute()
  const byPath = new Map<string, string[]>()
  for (const { imageUrl } of urls) {
    const path = uploadPath(imageUrl)
    if (path) byPath.set(path, [...(byPath.get(path) ?? []), imageUrl])
  }
  if (byPath.size === 0) return []
  const stamps = await db
    .selectFrom('uploadStamp')
    .selectAll()
    .where('imageUrl', 'in', [...byPath.keys()])
    .execute()
  return stamps.flatMap((s) =>
    [...new Set(byPath.get(s.imageUrl) ?? [])].map((imageUrl) => ({
      imageUrl,
      takenAt: s.takenAt,
      lat: s.lat,
      lng: s.lng,
      uploaderName: s.uploaderName,
      receivedAt: s.receivedAt,
    })),
  )
}
