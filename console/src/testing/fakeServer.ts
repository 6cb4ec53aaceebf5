/**
 * A stand-in server behind the real request client: answers by method and path, records
 * what was sent, and can hold an answer back so a test decides the order answers arrive in.
 */
import { adminApi } from '@/api/admin'
import { createClient, type FetchLike, type TokenStore } from '@/api/client'
import type { Feedback, ConfirmRequest } from '@/lib/feedback'

export interface Sent {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  token: string
}

/** An answer: an envelope, or a file with its headers. */
interface Answer {
  status?: number
  body: unknown
  file?: { blob: Blob; headers: Record<string, string> }
}
type Reply = Answer | Promise<Answer>
type Handler = (sent: Sent) => Reply

export const ok = (result: unknown, message = '操作成功') => ({
  status: 200,
  body: { code: 0, message, result },
})
export const refused = (status: number, message: string, code = status) => ({
  status,
  body: { code, message, result: null },
})

/** A file answer, as templates and exports come. */
export const fileAnswer = (bytes: string, type: string, fileName: string): Answer => ({
  status: 200,
  body: undefined,
  file: {
    blob: new Blob([bytes], { type }),
    headers: {
      'content-type': type,
      'content-disposition': `attachment; filename="x"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    },
  },
})

export function memoryToken(initial = ''): TokenStore {
  let token = initial
  return { get: () => token, set: (t) => (token = t), clear: () => (token = '') }
}

export function fakeServer(token: TokenStore = memoryToken('token-1')) {
  const routes = new Map<string, Handler>()
  const sent: Sent[] = []
  let unauthorized = 0

  const fetch: FetchLike = async (url, init) => {
    const parsed = new URL(url, 'http://console.test')
    const entry: Sent = {
      method: init.method,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      body:
        init.body === undefined || init.body instanceof FormData
          ? init.body
          : JSON.parse(init.body),
      token: init.headers.Authorization ?? '',
    }
    sent.push(entry)
    const handler = routes.get(`${init.method} ${parsed.pathname}`)
    const reply: Answer = await (handler
      ? handler(entry)
      : refused(404, `接口不存在：${parsed.pathname}`))
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError')
    const headers = new Headers(reply.file?.headers ?? { 'content-type': 'application/json' })
    return {
      status: reply.status ?? 200,
      json: async () => reply.body,
      blob: async () => reply.file?.blob ?? new Blob([JSON.stringify(reply.body)]),
      headers,
    }
  }

  const client = createClient({ fetch, token, onUnauthorized: () => (unauthorized += 1) })
  return {
    api: adminApi(client),
    client,
    token,
    sent,
    unauthorizedCount: () => unauthorized,
    on(method: string, path: string, handler: Handler) {
      routes.set(`${method} ${path}`, handler)
      return this
    },
    /** The requests sent to one path, in order. */
    to(method: string, path: string) {
      return sent.filter((s) => s.method === method && s.path === path)
    },
  }
}

/** An answer the test releases when it wants. */
export function held<T>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}

/** Feedback that records what the user was told and answers confirmations as set. */
export function fakeFeedback(answer: boolean | (() => boolean) = true) {
  const told = { success: [] as string[], error: [] as string[], asked: [] as ConfirmRequest[] }
  const feedback: Feedback = {
    success: (text) => void told.success.push(text),
    error: (text) => void told.error.push(text),
    async confirm(request, act) {
      told.asked.push(request)
      const yes = typeof answer === 'function' ? answer() : answer
      if (!yes) return false
      await act()
      return true
    },
  }
  return { feedback, told }
}
