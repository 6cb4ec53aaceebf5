/**
 * The console's one gateway to the server: the envelope, the token header, time-outs,
 * and one handling of an ended login however many requests fail with it at once.
 */
import { CODE_OK, CODE_UNAUTHORIZED, type Envelope } from '@tobrix/contract'

/** The part of `fetch` the client uses; tests hand in a fake. */
export type FetchLike = (
  url: string,
  init: {
    method: string
    headers: Record<string, string>
    body?: string | FormData
    signal?: AbortSignal
  },
) => Promise<{
  status: number
  json(): Promise<unknown>
  /** Files only (templates, exports). */
  blob?(): Promise<Blob>
  headers?: { get(name: string): string | null }
}>

export interface TokenStore {
  get(): string
  set(token: string): void
  clear(): void
}

export type FailureKind =
  | 'unauthorized'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'invalid'
  | 'refused'
  | 'tooMany'
  | 'server'
  | 'network'
  | 'aborted'

/** Why a request failed, with the text to show: the server's own message where it sent one. */
export class ApiError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** The HTTP status, or 0 when no answer came. */
    readonly status = 0,
    /** The envelope's code, when an envelope came. */
    readonly code?: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

const FALLBACK: Record<FailureKind, string> = {
  unauthorized: '登录已失效，请重新登录',
  forbidden: '没有权限执行此操作',
  notFound: '记录不存在',
  conflict: '操作与现有数据冲突',
  invalid: '提交的内容不符合要求',
  refused: '操作失败',
  tooMany: '操作过于频繁，请稍后再试',
  server: '服务器内部错误，请稍后再试',
  network: '网络连接失败，请检查网络',
  aborted: '请求已取消',
}

function kindOf(status: number, code: number | undefined): FailureKind {
  const which = code === CODE_UNAUTHORIZED || status === 401 ? 401 : status >= 400 ? status : code
  if (which === 401) return 'unauthorized'
  if (which === 403) return 'forbidden'
  if (which === 404) return 'notFound'
  if (which === 409) return 'conflict'
  if (which === 400) return 'invalid'
  if (which === 429) return 'tooMany'
  if (which !== undefined && which >= 500) return 'server'
  return 'refused'
}

export type QueryValue = string | number | boolean | undefined | null
export type Query = Record<string, QueryValue>

export interface RequestOptions {
  signal?: AbortSignal
  /** Sent without the token (the login). */
  anonymous?: boolean
}

/** The part of XMLHttpRequest an upload with progress uses; tests hand in a fake. */
export interface XhrLike {
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  send(body: FormData): void
  abort(): void
  readonly status: number
  readonly responseText: string
  upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null }
  onload: (() => void) | null
  onerror: (() => void) | null
  onabort: (() => void) | null
  ontimeout: (() => void) | null
}

export interface UploadOptions {
  /** Called as the file goes out, with the share sent (0 to 1). */
  onProgress?: (share: number) => void
  signal?: AbortSignal
}

export interface ClientOptions {
  fetch: FetchLike
  /**
   * Uploads that report progress go through XMLHttpRequest: fetch has no upload progress
   * in the browsers the console supports.
   */
  xhr?: () => XhrLike
  token: TokenStore
  /** Called once per ended login, whatever number of requests found it ended. */
  onUnauthorized: () => void
  timeoutMs?: number
}

/** A file the server sent, with the name its answer gave it. */
export interface Download {
  blob: Blob
  fileName: string
}

export interface ApiClient {
  get<T>(path: string, query?: Query, options?: RequestOptions): Promise<T>
  post<T>(path: string, body?: unknown, options?: RequestOptions): Promise<T>
  put<T>(path: string, body?: unknown, options?: RequestOptions): Promise<T>
  delete<T>(path: string, options?: RequestOptions): Promise<T>
  /**
   * Sends one file as the multipart part `file`; the answer is an envelope as usual. With
   * `onProgress` it reports the share sent and has no time-out (a large file takes long).
   */
  upload<T>(
    path: string,
    query: Query | undefined,
    file: Blob,
    fileName: string,
    options?: UploadOptions,
  ): Promise<T>
  /** A file answer; a failure still comes as an envelope. */
  download(path: string, query?: Query): Promise<Download>
}

/** The file name of a Content-Disposition, its UTF-8 form first. */
export function dispositionName(header: string | null | undefined, fallback: string): string {
  if (!header) return fallback
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(header)
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1].trim())
    } catch {
      // Broken escapes: the plain form below.
    }
  }
  const plain = /filename="([^"]*)"/i.exec(header)
  return plain?.[1] || fallback
}

/** A path of the contract with its `:name` parts filled in. */
export function pathOf(template: string, params: Record<string, string | number>): string {
  return template.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name]
    if (value === undefined) throw new Error(`missing path parameter ${name} of ${template}`)
    return encodeURIComponent(String(value))
  })
}

export function queryString(query: Query | undefined): string {
  if (!query) return ''
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Envelope).code === 'number' &&
    'result' in value
  )
}

export function createClient({
  fetch,
  token,
  onUnauthorized,
  timeoutMs = 20_000,
  xhr = () => new XMLHttpRequest() as unknown as XhrLike,
}: ClientOptions): ApiClient {
  // The token whose end was already reported: later failures with it stay quiet.
  let endedToken: string | null = null

  function loginEnded(sent: string) {
    // A request sent before a newer login must not end that login.
    if (!sent || sent !== token.get() || endedToken === sent) return
    endedToken = sent
    token.clear()
    onUnauthorized()
  }

  async function send<T>(
    method: string,
    path: string,
    body: unknown,
    options: RequestOptions = {},
    file = false,
  ): Promise<T> {
    const sent = options.anonymous ? '' : token.get()
    const headers: Record<string, string> = { Accept: 'application/json' }
    // A form's boundary is the browser's to set.
    if (body !== undefined && !(body instanceof FormData))
      headers['Content-Type'] = 'application/json'
    if (sent) headers.Authorization = sent

    const timer = new AbortController()
    const timeout = setTimeout(() => timer.abort(), timeoutMs)
    const onAbort = () => timer.abort()
    options.signal?.addEventListener('abort', onAbort)
    let status: number
    let payload: unknown
    try {
      const res = await fetch(path, {
        method,
        headers,
        body:
          body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
        signal: timer.signal,
      })
      status = res.status
      const type = res.headers?.get('content-type') ?? ''
      if (file && status < 400 && res.blob && !type.includes('application/json')) {
        const blob = await res.blob()
        const fileName = dispositionName(res.headers?.get('content-disposition'), 'download')
        return { blob, fileName } as T
      }
      payload = await res.json().catch(() => undefined)
    } catch {
      if (options.signal?.aborted) throw new ApiError('aborted', FALLBACK.aborted)
      throw new ApiError(
        'network',
        timer.signal.aborted ? '请求超时，请稍后再试' : FALLBACK.network,
      )
    } finally {
      clearTimeout(timeout)
      options.signal?.removeEventListener('abort', onAbort)
    }

    return settle<T>(status, payload, sent)
  }

  /** The answer's result, or the failure it tells of. */
  function settle<T>(status: number, payload: unknown, sent: string): T {
    const envelope = isEnvelope(payload) ? payload : undefined
    if (envelope?.code === CODE_OK && status < 400) return envelope.result as T
    const kind = envelope || status >= 400 ? kindOf(status, envelope?.code) : 'server'
    if (kind === 'unauthorized') loginEnded(sent)
    const message = envelope?.message?.trim() || FALLBACK[kind]
    throw new ApiError(kind, message, status, envelope?.code)
  }

  function sendWithProgress<T>(path: string, form: FormData, options: UploadOptions): Promise<T> {
    const sent = token.get()
    return new Promise<T>((resolve, reject) => {
      if (options.signal?.aborted) return reject(new ApiError('aborted', FALLBACK.aborted))
      const request = xhr()
      const onAbort = () => request.abort()
      const finish = (outcome: () => T) => {
        options.signal?.removeEventListener('abort', onAbort)
        try {
          resolve(outcome())
        } catch (e) {
          reject(e)
        }
      }
      request.open('POST', path)
      request.setRequestHeader('Accept', 'application/json')
      if (sent) request.setRequestHeader('Authorization', sent)
      request.upload.onprogress = (event) => {
        if (event.total > 0) options.onProgress?.(Math.min(1, event.loaded / event.total))
      }
      request.onload = () =>
        finish(() => {
          let payload: unknown
          try {
            payload = JSON.parse(request.responseText)
          } catch {
            payload = undefined
          }
          return settle<T>(request.status, payload, sent)
        })
      request.onerror = request.ontimeout = () =>
        finish(() => {
          throw new ApiError('network', FALLBACK.network)
        })
      request.onabort = () =>
        finish(() => {
          throw new ApiError('aborted', FALLBACK.aborted)
        })
      options.signal?.addEventListener('abort', onAbort)
      request.send(form)
    })
  }

  return {
    get: (path, query, options) => send('GET', path + queryString(query), undefined, options),
    post: (path, body, options) => send('POST', path, body, options),
    put: (path, body, options) => send('PUT', path, body, options),
    delete: (path, options) => send('DELETE', path, undefined, options),
    upload(path, query, file, fileName, options) {
      const form = new FormData()
      form.append('file', file, fileName)
      if (options?.onProgress) return sendWithProgress(path + queryString(query), form, options)
      return send('POST', path + queryString(query), form, { signal: options?.signal })
    },
    download: (path, query) =>
      send<Download>('GET', path + queryString(query), undefined, {}, true),
  }
}

/** The text to show for any failure. */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.message
  if (error instanceof Error && error.message) return error.message
  return FALLBACK.refused
}

/** A failure the user already hears about elsewhere (the login page, a newer search). */
export function isQuiet(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === 'unauthorized' || error.kind === 'aborted')
}
