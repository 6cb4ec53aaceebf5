import type { HandoverSignature } from '@tobrix/contract'
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db, Trx } from '../../db/connection.js'
import type { Caller } from '../../http/auth.js'
import { AppError } from '../../lib/errors.js'
import { now } from '../../lib/time.js'

/** A drawn signature is a small PNG; anything near this is not one. */
export const SIGNATURE_LIMIT = 512 * 1024

export const SIGNATURE_MISSING = '请签收人在屏幕上签名并填写姓名'

/** Generated names only: nothing a caller sends becomes part of a path. */
const FILE_NAME = /^[0-9a-f]{32}\.png$/

/**
 * Signatures live apart from the public uploads (which are served to anyone with the
 * address): beside that folder, read only through the route that checks the order.
 */
export function signatureDir(uploadDir: string): string {
  return `${uploadDir.replace(/[\\/]+$/, '')}-signatures`
}

/** Whether the caller's operator has handovers signed. */
export async function signsHandovers(db: Db | Trx, operateId: number): Promise<boolean> {
  const row = await db
    .selectFrom('operatorCustodySetting')
    .select('signHandover')
    .where('operateId', '=', operateId)
    .executeTakeFirst()
  return Boolean(row?.signHandover)
}

/** Stores a signature given for an order; its generated file name. */
export async function storeSignature(
  db: Db,
  dir: string,
  caller: Caller,
  orderId: number,
  png: Buffer,
): Promise<string> {
  await mkdir(dir, { recursive: true })
  const fileName = `${randomBytes(16).toString('hex')}.png`
  await writeFile(join(dir, fileName), png, { flag: 'wx' })
  await db
    .insertInto('signatureImage')
    .values({ fileName, orderId, uploaderId: caller.id, createdAt: now() })
    .execute()
  return fileName
}

/** A signature's address as the upload answered it: plain segments, a generated name. */
const SIGNATURE_PATH = /^(?:\/[a-z0-9-]+)+\/([0-9a-f]{32}\.png)$/

/** The path and file name a signature's address names, or null. */
function signaturePath(address: string): { path: string; file: string } | null {
  let path: string
  try {
    path = new URL(address, 'http://local').pathname
  } catch {
    return null
  }
  const file = SIGNATURE_PATH.exec(path)?.[1]
  return file ? { path, file } : null
}

/** A stored signature and the order it belongs to; null for a name we never gave out. */
export async function signatureFile(
  db: Db,
  dir: string,
  name: string,
): Promise<{ orderId: number; bytes: Buffer } | null> {
  if (!FILE_NAME.test(name)) return null
  const row = await db
    .selectFrom('signatureImage')
    .select('orderId')
    .where('fileName', '=', name)
    .executeTakeFirst()
  if (!row) return null
  return { orderId: row.orderId, bytes: await readFile(join(dir, name)) }
}

/**
 * The signature a handover must carry where the caller's operator asks for one: a
 * signature this caller gave for this order, and the signer's name. Where the operator
 * does not ask, the step stays as it was and a signature sent along is not kept.
 */
export async function handoverSignature(
  trx: Trx,
  caller: Caller,
  orderId: number,
  sent: Partial<HandoverSignature> | undefined,
): Promise<HandoverSignature | null> {
  if (!(await signsHandovers(trx, caller.operateId))) return null
  const name = typeof sent?.name === 'string' ? sent.name.trim() : ''
  const at = typeof sent?.imageUrl === 'string' ? signaturePath(sent.imageUrl) : null
  if (!name || !at) throw new AppError(SIGNATURE_MISSING)
  const row = await trx
    .selectFrom('signatureImage')
    .select(['orderId', 'uploaderId'])
    .where('fileName', '=', at.file)
    .executeTakeFirst()
  if (!row || row.orderId !== orderId || row.uploaderId !== caller.id) {
    throw new AppError('签名不属于该订单，请重新签名')
  }
  return { imageUrl: at.path, name: name.slice(0, 30) }
}
