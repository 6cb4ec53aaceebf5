/**
 * The one gateway to the REST server and the map vendor's track service: headers,
 * loading indicator, login check, duplicate aborting, status handling and the logout
 * on code 401. Service operations sit on top of it through `callOperation`.
 */
import { reactive } from 'vue'
import { CODE_OK, CODE_UNAUTHORIZED, type Envelope, type Page } from '@tobrix/contract'
import { apiUrl, host } from '@/config'
import { getRuntime } from '@/runtime'
import type { HttpMethod, HttpResponse, HttpTask, Runtime } from '@/runtime/types'
import { afterLogout } from './common'
import { keepAnswer, storedAnswer, validatedKey } from './validatedAnswers'

export interface RequestOptions {
  /** No loading indicator for this request. */
  noLoading?: boolean
  /** The path is a full address (track-service read); no headers at all. */
  isTrack?: boolean
  /** The path is a full address (track-service upload); form-encoded body. */
  isGaoDe?: boolean
  /** Sent even when no login token is stored. */
  noNeedLogin?: boolean
  /** Aborts an earlier identical request that is still registered. */
  cancelDuplicateRequest?: boolean
}

/**
 * What a caller may pass as options: a record, or a bare `true` (the same as a record
 * with every flag false). Leaving it out gives the defaults.
 */
export type RequestOption = RequestOptions | true

/**
 * Why a request failed: the text `NO_TOKEN`; the body of an answer with an error status
 * (usually an `Envelope`); the whole `HttpResponse` for status 408; or the transport's
 * `HttpFailure` (`errMsg`). Use `failureText` to show it.
 */
export type RequestFailure = unknown

/** The failure of a request sent without a stored login token (nothing was sent). */
export const NO_TOKEN = 'Authorization缺失 跳转登录页面'

const LOGIN_PATH = apiUrl.UserController.user_login
const LOGIN_SCREEN = '/pages/common/login/login'
const ABORTED = 'request:fail abort'
const FAIL_WITH_BODY = new Set([400, 401, 403, 404, 500, 501, 502, 503, 504, 505])
const TIMED_OUT = 408

/** The last task started under each request key; entries are replaced, never removed. */
export const requestStore = new Map<string, HttpTask>()

function resolveOptions(option: RequestOption | undefined): Required<RequestOptions> {
  if (option === undefined) {
    return {
      noLoading: false,
      isTrack: false,
      isGaoDe: false,
      noNeedLogin: false,
      cancelDuplicateRequest: true,
    }
  }
  const given: RequestOptions = option === true ? {} : option
  return {
    noLoading: given.noLoading === true,
    isTrack: given.isTrack === true,
    isGaoDe: given.isGaoDe === true,
    noNeedLogin: given.noNeedLogin === true,
    cancelDuplicateRequest: given.cancelDuplicateRequest === true,
  }
}

/** The token exactly as stored; '' when none is. */
function storedToken(rt: Runtime): string {
  const token = rt.storage.get('Authorization')
  return token === '' || token === null || token === undefined ? '' : String(token)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Path as the caller passed it, the JSON text of the data, the method. */
export function requestKey(path: string, data: unknown, method: HttpMethod): string {
  return `${path}${JSON.stringify(data)}${method}`
}

function send<T>(
  method: HttpMethod,
  path: string,
  data: unknown,
  option: RequestOption | undefined,
  headers?: Record<string, string>,
): Promise<T> {
  // The executor turns anything thrown (data that cannot be serialised ...) into a failure.
  return new Promise<T>((resolve, reject) => {
    const rt = getRuntime()
    const opts = resolveOptions(option)
    const key = requestKey(path, data, method)
    const token = storedToken(rt)
    let header: Record<string, string>
    if (opts.isGaoDe) header = { 'Content-Type': 'application/x-www-form-urlencoded' }
    else if (opts.isTrack) header = {}
    else header = { 'Content-Type': 'application/json', Authorization: token }
    if (headers) header = { ...header, ...headers }

    const showsLoading = !opts.noLoading
    const hideLoading = () => {
      if (showsLoading) rt.hideLoading()
    }
    if (showsLoading) rt.showLoading({ title: '加载中' })

    if (!token && path !== LOGIN_PATH && !opts.noNeedLogin) {
      rt.navigateTo(LOGIN_SCREEN).catch((err: unknown) => console.error(err))
      hideLoading()
      reject(NO_TOKEN)
      return
    }

    const url = opts.isTrack || opts.isGaoDe ? path : host + path
    // A read answered with a validator before is asked conditionally (a cross-origin
    // answer's ETag is not readable, so the vendor's reads never are).
    const validated = method === 'GET' ? validatedKey(token, url, data) : null
    const kept = validated === null ? undefined : storedAnswer(validated)
    if (kept) header = { ...header, 'If-None-Match': kept.tag }
    const task = rt.request({
      url,
      method,
      header,
      data,
      success(res: HttpResponse) {
        hideLoading()
        if (isRecord(res.data) && res.data.code === CODE_UNAUTHORIZED) {
          try {
            afterLogout()
          } catch (err) {
            console.error(err)
          }
        }
        if (validated !== null) {
          if (res.statusCode === 304 && kept) return resolve(kept.data as T)
          if (res.statusCode === 200) keepAnswer(validated, res.header?.etag, res.data)
        }
        if (res.statusCode === TIMED_OUT) reject(res)
        else if (FAIL_WITH_BODY.has(res.statusCode)) reject(res.data)
        else resolve(res.data as T)
      },
      fail(err) {
        hideLoading()
        // An aborted duplicate stays silent: its caller hears nothing.
        if (err.errMsg !== ABORTED) reject(err)
      },
      complete: hideLoading,
    })

    const earlier = requestStore.get(key)
    if (earlier && opts.cancelDuplicateRequest) earlier.abort()
    requestStore.set(key, task)
  })
}

/**
 * The four verbs. Each succeeds with the answer's body as the server sent it (the type
 * parameter is the caller's expectation, not a check) or fails with a `RequestFailure`.
 */
export function get<T = unknown>(
  path: string,
  data?: unknown,
  option?: RequestOption,
  headers?: Record<string, string>,
) {
  return send<T>('GET', path, data, option, headers)
}

export function post<T = unknown>(
  path: string,
  data?: unknown,
  option?: RequestOption,
  headers?: Record<string, string>,
) {
  return send<T>('POST', path, data, option, headers)
}

export function put<T = unknown>(
  path: string,
  data?: unknown,
  option?: RequestOption,
  headers?: Record<string, string>,
) {
  return send<T>('PUT', path, data, option, headers)
}

export function deleting<T = unknown>(
  path: string,
  data?: unknown,
  option?: RequestOption,
  headers?: Record<string, string>,
) {
  return send<T>('DELETE', path, data, option, headers)
}

export const verbs = { get, post, put, deleting } as const
export type Verb = keyof typeof verbs

/**
 * Whether a failure came without any answer from the server (no network, the connection
 * dropped, the time-out passed): the step may or may not have been done there. An
 * aborted request is the app's own doing and does not count.
 */
export function isTransportFailure(reason: unknown): boolean {
  return (
    isRecord(reason) &&
    typeof reason.errMsg === 'string' &&
    reason.errMsg !== ABORTED &&
    !('statusCode' in reason)
  )
}

/** A short text for a failure toast: the envelope's `message`, a transport `errMsg`, or the text. */
export function failureText(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (isRecord(reason)) {
    if (typeof reason.message === 'string') return reason.message
    if (typeof reason.errMsg === 'string') return reason.errMsg
    // A whole answer (status 408): its body says more than the status line.
    if (typeof reason.statusCode === 'number' && 'data' in reason) return failureText(reason.data)
  }
  if (reason === undefined || reason === null) return ''
  try {
    return JSON.stringify(reason)
  } catch {
    return String(reason)
  }
}

/**
 * The record every service operation takes. Everything arrives through the two
 * callbacks; an operation never throws and returns nothing.
 */
export interface OperationRecord<T = unknown, D = unknown> {
  /** Query parameters for GET, body for POST and PUT. */
  data?: D
  /** The item's id, for operations that take it in place of `data`. */
  orderId?: string | number
  /** Options handed to the request client unchanged (operations that accept them). */
  option?: RequestOption
  /** Chooses between the two paths of an operation that has two. */
  store?: boolean
  /** Headers added to the request's own (an `Idempotency-Key` ...). */
  headers?: Record<string, string>
  /** The whole envelope, when the request succeeded and `code` is 0. */
  success?: (env: Envelope<T>) => void
  /** The envelope when `code` is not 0, else the request's failure reason. */
  error?: (reason: Envelope<T> | RequestFailure) => void
}

/**
 * The operation convention: sends `record.data` with the verb to `path` (already
 * complete, id appended by the caller), with `record.option` when the record carries
 * one, else `defaultOption` (the operation's own options; undefined gives the request
 * client's defaults). Code 0 goes to `success`, anything else to `error`. An aborted
 * duplicate calls neither. Never throws, returns nothing.
 */
export function callOperation<T = unknown, D = unknown>(
  verb: Verb,
  path: string,
  record: OperationRecord<T, D> = {},
  defaultOption?: RequestOption,
): void {
  const option = record.option !== undefined ? record.option : defaultOption
  verbs[verb]<Envelope<T>>(path, record.data, option, record.headers)
    .then(
      (env) => {
        if (isRecord(env) && env.code === CODE_OK) record.success?.(env)
        else record.error?.(env)
      },
      (reason: RequestFailure) => record.error?.(reason),
    )
    // A callback that throws must not become an unhandled failure of the operation.
    .catch((err: unknown) => console.error(err))
}

export interface UseRequestOptions<T> {
  /** Paged loading: each further page is appended (the mode the app uses). */
  loadMoreMod?: boolean
  onSuccess?: (page: Page<T>) => void
  onError?: (text: string) => void
}

export interface RequestHolder<T, P> {
  /** Rows loaded so far; null before the first answer. */
  data: T[] | null
  /** True while the first page of a run is fetched. */
  loading: boolean
  /** Failure text of the last failed fetch. */
  error: string | null
  isRefresh: boolean
  isThereMore: boolean
  loadingMore: boolean
  isReloading: boolean
  /** Starts over with new parameters. */
  run(params?: P): void
  /** The next page with the remembered parameters. */
  loadMore(): void
  /** The first page again with the remembered parameters, keeping the rows on screen. */
  reload(): void
}

/**
 * A reactive state holder for paged loading. `requestFn` decides which page it fetches
 * (the caller adds its page counter) and succeeds with a page of records or fails with
 * a text. Works in and outside components; fetches at once on creation.
 */
export function useRequest<T, P = Record<string, unknown>>(
  requestFn: (params: P | undefined) => Promise<Page<T>>,
  options: UseRequestOptions<T> = {},
): RequestHolder<T, P> {
  const paged = options.loadMoreMod === true
  let params: P | undefined
  // Answers of fetches started before the latest run or reload belong to another list.
  let generation = 0

  const state = reactive({
    data: null,
    loading: true,
    error: null,
    isRefresh: false,
    isThereMore: paged,
    loadingMore: false,
    isReloading: false,
    run,
    loadMore,
    reload,
  }) as RequestHolder<T, P>

  function fetch(isReload: boolean): void {
    const mine = generation
    let pending: Promise<Page<T>>
    try {
      pending = requestFn(params)
    } catch (err) {
      pending = Promise.reject(err)
    }
    pending
      .then(
        (page) => {
          if (mine === generation) merge(page, isReload)
        },
        (reason: unknown) => {
          if (mine === generation) fail(failureText(reason))
        },
      )
      .catch((err: unknown) => console.error(err))
  }

  function merge(page: Page<T>, isReload: boolean): void {
    const records = Array.isArray(page?.records) ? page.records : []
    const total = Number(page?.total) || 0
    state.loading = false
    state.loadingMore = false
    if (!paged) {
      state.data = records
      state.isThereMore = false
    } else if (state.data !== null && state.data.length > 0 && !isReload) {
      state.data.push(...records)
      if (state.data.length >= total) state.isThereMore = false
    } else if (total === 0) {
      state.data = []
      state.isThereMore = false
    } else {
      state.data = records
    }
    if (isReload) state.isReloading = false
    options.onSuccess?.(page)
  }

  function fail(text: string): void {
    state.error = text
    state.loading = false
    getRuntime().showToast({ title: `错误:${text}`, icon: 'none', duration: 2000 })
    options.onError?.(text)
  }

  function run(next?: P): void {
    generation += 1
    state.loadingMore = false
    state.isThereMore = paged
    state.isReloading = false
    params = next
    state.error = null
    state.loading = true
    state.data = null
    fetch(false)
  }

  function loadMore(): void {
    if (!paged || !state.isThereMore || state.loadingMore) return
    state.loadingMore = true
    fetch(false)
  }

  function reload(): void {
    generation += 1
    state.loading = false
    state.error = null
    state.loadingMore = false
    state.isThereMore = paged
    state.isReloading = true
    fetch(true)
  }

  fetch(false)
  return state
}
