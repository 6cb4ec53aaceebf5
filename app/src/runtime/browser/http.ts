/**
 * HTTP on fetch, with the phone runtime's manners: callbacks instead of promises,
 * failures as `{errMsg}` records ("request:fail abort", "request:fail timeout",
 * "request:fail <reason>"), answers parsed as JSON when they parse, and never a throw.
 * A failure the user should hear about (no network, time-out) also says so in plain
 * words in `message`.
 */
import { encodeQuery } from '@tobrix/contract'
import { networkTimeout } from '@/config/app'
import { aborted, networkFailure, timedOut } from '../network'
import type {
  DownloadOptions,
  DownloadResponse,
  HttpCallbacks,
  HttpFailure,
  HttpRequestOptions,
  HttpResponse,
  HttpTask,
  UploadOptions,
  UploadResponse,
} from '../types'

type Call<O, R> = (options: O & HttpCallbacks<R>) => HttpTask

export interface BrowserHttp {
  request: Call<HttpRequestOptions, HttpResponse>
  uploadFile: Call<UploadOptions, UploadResponse>
  downloadFile: Call<DownloadOptions, DownloadResponse>
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name))
}

function responseHeaders(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, key) => (out[key.toLowerCase()] = value))
  return out
}

/** The body as JSON when it parses, else as text ('' when empty). */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** The file name a Content-Disposition header gives, if any. */
export function fileNameOf(disposition: string | null | undefined): string | undefined {
  if (!disposition) return undefined
  const extended = /filename\*\s*=\s*(?:[\w-]+)?'[^']*'([^;]+)/i.exec(disposition)
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim().replace(/^"|"$/g, ''))
    } catch {
      // A broken encoding: fall back to the plain name below.
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(disposition)
  const name = plain ? (plain[2] ?? plain[1]).trim() : ''
  return name || undefined
}

function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name
  return String(err)
}

function safely(fn: (() => void) | undefined): void {
  if (!fn) return
  try {
    fn()
  } catch (err) {
    console.error(err)
  }
}

/**
 * Runs one fetch. Abort and time-out settle at once (not when fetch notices), so a
 * caller hears exactly one outcome; reading the body is covered by the same timer.
 */
function run<R>(
  url: string,
  init: RequestInit | Error,
  timeoutMs: number,
  read: (res: Response) => Promise<R>,
  callbacks: HttpCallbacks<R>,
): HttpTask {
  const controller = new AbortController()
  let done = false
  const settle = (outcome: () => void) => {
    if (done) return
    done = true
    clearTimeout(timer)
    safely(outcome)
    safely(callbacks.complete)
  }
  const failWith = (failure: HttpFailure) => settle(() => callbacks.fail?.(failure))
  const stop = (failure: HttpFailure) => {
    if (done) return
    failWith(failure)
    controller.abort()
  }
  const timer = setTimeout(() => stop(timedOut()), timeoutMs)

  if (init instanceof Error) {
    // A body that cannot be written is the caller's fault, not the network's: it fails
    // like any other request (on a later turn), in the words it came with.
    void Promise.resolve().then(() => failWith({ errMsg: `request:fail ${reasonOf(init)}` }))
  } else {
    void (async () => {
      const res = await fetch(url, { ...init, signal: controller.signal })
      const value = await read(res)
      settle(() => callbacks.success?.(value))
      // fetch and reading the body only fail when the connection does (offline, refused,
      // dropped): everything the server answers, errors included, is a response.
    })().catch((err: unknown) => failWith(networkFailure(reasonOf(err))))
  }

  return { abort: () => stop(aborted()) }
}

function requestInit(options: HttpRequestOptions): { url: string; init: RequestInit | Error } {
  const { method, data } = options
  let url = options.url
  let headers = { ...options.header }
  if (method === 'GET') {
    const query = typeof data === 'string' ? data : isRecord(data) ? encodeQuery(data) : ''
    if (query) url += (url.includes('?') ? '&' : '?') + query
    return { url, init: { method, headers } }
  }
  if (data === undefined) return { url, init: { method, headers } }
  const type = headerValue(headers, 'content-type')
  let body: string
  try {
    if (type?.includes('application/x-www-form-urlencoded')) {
      body = typeof data === 'string' ? data : encodeQuery(isRecord(data) ? data : {})
    } else {
      body = typeof data === 'string' ? data : JSON.stringify(data)
      if (!type) headers = { ...headers, 'Content-Type': 'application/json' }
    }
  } catch (err) {
    return { url, init: err instanceof Error ? err : new Error(String(err)) }
  }
  return { url, init: { method, headers, body } }
}

export function createBrowserHttp(): BrowserHttp {
  return {
    request(options) {
      const { url, init } = requestInit(options)
      return run(
        url,
        init,
        options.timeout ?? networkTimeout.request,
        async (res) => ({
          statusCode: res.status,
          header: responseHeaders(res),
          data: parseBody(await res.text()),
        }),
        options,
      )
    },

    uploadFile(options) {
      const form = new FormData()
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
      const fileName =
        options.fileName ?? (options.file instanceof File ? options.file.name : 'upload')
      form.append(options.name ?? 'file', options.file, fileName)
      // The browser writes the multipart type with its boundary itself.
      const headers = withoutHeader(options.header ?? {}, 'content-type')
      return run(
        options.url,
        { method: 'POST', headers, body: form },
        options.timeout ?? networkTimeout.uploadFile,
        async (res) => ({ statusCode: res.status, data: await res.text() }),
        options,
      )
    },

    downloadFile(options) {
      return run(
        options.url,
        { method: 'GET', headers: { ...options.header } },
        options.timeout ?? networkTimeout.downloadFile,
        async (res) => {
          const blob = await res.blob()
          const fileName = fileNameOf(res.headers.get('content-disposition'))
          return {
            statusCode: res.status,
            blob,
            tempFilePath: URL.createObjectURL(blob),
            ...(fileName ? { fileName } : {}),
          }
        },
        options,
      )
    },
  }
}
