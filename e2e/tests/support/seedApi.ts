/**
 * The API calls the browser tests make their data with, as the seeded users would:
 * one login per user and worker process, an authorised call that throws on a refusal,
 * and the order lines most tests book.
 */
import type { APIRequestContext } from '@playwright/test'
import { apiUrl } from '@tobrix/contract'
import { DEMO_PASSWORD, users } from './test'

export type Who = keyof typeof users

export interface Envelope<T = unknown> {
  code: number
  message: string
  result: T
}

export interface Line {
  productId: number
  productSpecsId: number
  quantity: number
}

const sessions = new Map<string, { token: string; id: number }>()

async function sessionOf(request: APIRequestContext, who: Who) {
  const known = sessions.get(who)
  if (known) return known
  const res = await request.post(apiUrl.UserController.user_login, {
    data: { username: users[who], password: DEMO_PASSWORD },
  })
  const body = (await res.json()) as Envelope<{ token: string; userInfo: { id: number } }>
  if (body.code !== 0) throw new Error(`login of ${who} failed: ${body.message}`)
  const session = { token: body.result.token, id: body.result.userInfo.id }
  sessions.set(who, session)
  return session
}

/** One login per seeded user and worker process: logins are throttled per account. */
export async function tokenOf(request: APIRequestContext, who: Who): Promise<string> {
  return (await sessionOf(request, who)).token
}

/** The seeded user's id, from the same one login. */
export async function userIdOf(request: APIRequestContext, who: Who): Promise<number> {
  return (await sessionOf(request, who)).id
}

export async function call<T = unknown>(
  request: APIRequestContext,
  who: Who,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const headers = { Authorization: await tokenOf(request, who) }
  const res =
    method === 'GET'
      ? await request.get(path, { headers, params: body as Record<string, string> })
      : await request.fetch(path, { method, headers, data: body ?? {} })
  const env = (await res.json()) as Envelope<T>
  if (env.code !== 0) throw new Error(`${method} ${path} as ${who}: ${env.message}`)
  return env.result
}

/** Two specifications of one product and one of another, from warehouse 1's first brand. */
export async function someLines(request: APIRequestContext): Promise<Line[]> {
  const page = await call<{
    records: { id: number; productSpecsList: { id: number }[] }[]
  }>(request, 'sales', 'GET', apiUrl.ProductController.product_search, {
    pageNum: '1',
    pageSize: '5',
    productWarehouseId: '1',
    productBrandId: '1',
  })
  const [a, b] = page.records
  return [
    { productId: a.id, productSpecsId: a.productSpecsList[0].id, quantity: 4 },
    { productId: a.id, productSpecsId: a.productSpecsList[1].id, quantity: 2 },
    { productId: b.id, productSpecsId: b.productSpecsList[0].id, quantity: 3 },
  ]
}

/** A small PNG drawn nowhere: what the signing screen uploads, for steps made by API. */
const SIGNATURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

/**
 * A signature given on `who`'s phone for the order, as the signing screen sends it;
 * the demo operator has its handovers signed.
 */
export async function signatureFor(
  request: APIRequestContext,
  who: Who,
  orderId: number,
  name = '签收人',
): Promise<{ imageUrl: string; name: string }> {
  const res = await request.post(apiUrl.OrderTimelineController.signature, {
    headers: { Authorization: await tokenOf(request, who) },
    multipart: {
      orderId: String(orderId),
      file: { name: 'signature.png', mimeType: 'image/png', buffer: SIGNATURE_PNG },
    },
  })
  const body = (await res.json()) as Envelope<string>
  if (body.code !== 0) throw new Error(`signature refused: ${body.message}`)
  return { imageUrl: body.result, name }
}
