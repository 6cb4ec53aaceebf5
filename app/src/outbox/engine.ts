/**
 * The sending loop. Each order's entries go out strictly one after the other, oldest
 * first; orders are independent. Without an answer an entry is tried again later (the
 * delays of `delays.ts`); an answer that refuses it stops its order until the user
 * retries or discards it; a 401 stops everything until the next login. The current
 * login's token is attached at sending and never kept.
 */
import { CODE_OK, CODE_UNAUTHORIZED, IDEMPOTENCY_KEY_HEADER } from '@tobrix/contract'
import { apiUrl, host } from '@/config'
import { readUploadReply, uploadAddress } from '@/components/ImgUpload/rules'
import type { HttpFailure, HttpResponse, Runtime, TimerHandle } from '@/runtime/types'
import { retryDelay } from './delays'
import { newStepKey } from './port'
import { outboxState, type EntryView } from './state'
import type { OutboxStore } from './store'
import type { KeptPoint, NewEntry, OutboxEntry } from './types'

/** Who is logged in now, read at each pass. */
export interface Identity {
  user: string | null
  token: string
}

/** How a batch of positions fared at the track service. */
export type PointsOutcome = 'done' | 'later' | 'refused'

export interface OutboxOptions {
  rt: Runtime
  store: OutboxStore
  identity(): Identity
  /** The entries' ids (a UUID each). */
  newId?: () => string
  /** The delays' jitter, in [0, 1). */
  random?: () => number
  /** Uploads a batch of positions in the track service's form, oldest first. */
  uploadPoints?: (points: KeptPoint[]) => Promise<PointsOutcome>
}

/** Most points one upload carries: the track service's own limit. */
export const POINTS_PER_UPLOAD = 100

type Outcome =
  | { kind: 'done'; result?: unknown }
  | { kind: 'later' }
  | { kind: 'refused'; reason: string }
  | { kind: 'unauthorized' }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** What an answer means for an entry; `data` is the envelope. */
function judge(statusCode: number, data: unknown): Outcome {
  const env = isRecord(data) ? data : null
  if (statusCode === 401 || env?.code === CODE_UNAUTHORIZED) return { kind: 'unauthorized' }
  // The server or a proxy in front of it is in trouble, or asks to come back later: the
  // step was not judged, so it is tried again.
  if (statusCode === 408 || statusCode === 429 || statusCode >= 500) return { kind: 'later' }
  if (statusCode >= 200 && statusCode < 300 && env?.code === CODE_OK) {
    return { kind: 'done', result: env.result }
  }
  const message = typeof env?.message === 'string' && env.message !== '' ? env.message : ''
  return { kind: 'refused', reason: message || `HTTP ${statusCode}` }
}

/** A copy of a JSON body that the sending may add to without touching the kept one. */
function copyBody(body: Record<string, unknown>): Record<string, unknown> {
  return JSON.parse(JSON.stringify(body)) as Record<string, unknown>
}

/** Appends to the list at a dotted path of the body, making the path where it is missing. */
function appendAt(body: Record<string, unknown>, path: string, value: unknown): void {
  const keys = path.split('.')
  let at: Record<string, unknown> = body
  for (const key of keys.slice(0, -1)) {
    if (!isRecord(at[key])) at[key] = {}
    at = at[key] as Record<string, unknown>
  }
  const last = keys[keys.length - 1]
  const list = Array.isArray(at[last]) ? (at[last] as unknown[]) : []
  list.push(value)
  at[last] = list
}

export function createOutbox(options: OutboxOptions) {
  const { rt, store } = options
  const newId = options.newId ?? (() => newStepKey())
  const random = options.random ?? Math.random

  /** The loaded user's entries, oldest first. */
  let entries: OutboxEntry[] = []
  let loadedFor: string | null = null
  /** The token a 401 came back for: nothing is sent with it again. */
  let refusedToken: string | null = null
  let timer: TimerHandle | null = null
  let sentSomething = false
  /** Failed point uploads in a row: their retries wait longer each time, as entries do. */
  let pointFailures = 0

  function publish() {
    const blockedOrders = new Set<string>()
    const views: EntryView[] = entries.map((e) => {
      const blocked = blockedOrders.has(e.orderId)
      if (e.state === 'refused') blockedOrders.add(e.orderId)
      return {
        id: e.id,
        orderId: e.orderId,
        kind: e.kind,
        label: e.label,
        state: e.state,
        ...(e.reason !== undefined ? { reason: e.reason } : {}),
        createdAt: e.createdAt,
        attempts: e.attempts,
        nextAt: e.nextAt,
        blocked,
      }
    })
    outboxState.user = loadedFor
    outboxState.entries = views
    outboxState.paused = refusedToken !== null && refusedToken === options.identity().token
  }

  async function countPoints() {
    outboxState.points = loadedFor ? await store.pointCount(loadedFor) : 0
  }

  /** Reads the logged-in user's entries; another user's are never loaded. */
  async function load(): Promise<void> {
    const { user } = options.identity()
    loadedFor = user
    entries = user ? await store.entries(user) : []
    // A user who logged out and in again while this read ran.
    if (options.identity().user !== user) return load()
    publish()
    await countPoints()
  }

  async function ensureLoaded(): Promise<string | null> {
    const { user } = options.identity()
    if (user !== loadedFor) await load()
    return loadedFor
  }

  function byId(id: string): OutboxEntry | undefined {
    return entries.find((e) => e.id === id)
  }

  /** Keeps a step for sending; answers the entry (its id is the step's key). */
  async function add(step: NewEntry): Promise<OutboxEntry> {
    const user = await ensureLoaded()
    if (!user) throw new Error('outbox: nobody is logged in')
    const now = rt.now()
    const { id, pictures, ...rest } = step
    const entry: OutboxEntry = {
      ...rest,
      id: id ?? newId(),
      user,
      pictures: pictures ?? [],
      seq: entries.reduce((max, e) => Math.max(max, e.seq), 0) + 1,
      createdAt: now,
      attempts: 0,
      nextAt: now,
      state: 'waiting',
    }
    await store.put(entry)
    entries.push(entry)
    publish()
    kick()
    return entry
  }

  // -- sending ----------------------------------------------------------------

  function headers(token: string, key: string): Record<string, string> {
    return { Authorization: token, [IDEMPOTENCY_KEY_HEADER]: key }
  }

  function upload(
    url: string,
    file: Blob,
    fileName: string,
    key: string,
    token: string,
    formData?: Record<string, string>,
  ) {
    return new Promise<Outcome>((resolve) => {
      rt.uploadFile({
        url,
        file,
        fileName,
        name: 'file',
        header: headers(token, key),
        ...(formData ? { formData } : {}),
        success(res) {
          const read = readUploadReply(res.statusCode, res.data)
          if (read.ok) return resolve({ kind: 'done', result: read.reply.result })
          let body: unknown
          try {
            body = JSON.parse(res.data)
          } catch {
            body = null
          }
          const outcome = judge(res.statusCode, body)
          // A refused file: the upload's own words say why.
          const refusedFile = outcome.kind === 'done' || outcome.kind === 'refused'
          resolve(refusedFile ? { kind: 'refused', reason: read.message } : outcome)
        },
        fail: () => resolve({ kind: 'later' }),
      })
    })
  }

  function request(entry: OutboxEntry, body: Record<string, unknown>, token: string) {
    return new Promise<Outcome>((resolve) => {
      rt.request({
        url: host + entry.path,
        method: entry.method,
        header: { 'Content-Type': 'application/json', ...headers(token, entry.id) },
        data: body,
        success: (res: HttpResponse) => resolve(judge(res.statusCode, res.data)),
        fail: (_err: HttpFailure) => resolve({ kind: 'later' }),
      })
    })
  }

  /** Files first (each with a key of its own, derived from the entry's), then the step. */
  async function sendOne(entry: OutboxEntry, token: string): Promise<Outcome> {
    for (let i = 0; i < entry.pictures.length; i++) {
      const pic = entry.pictures[i]
      if (pic.url) continue
      const got = await upload(
        uploadAddress(),
        pic.file,
        pic.name,
        `${entry.id}-p${i}`,
        token,
        pic.formData,
      )
      if (got.kind !== 'done') return got
      pic.url = host + String(got.result)
      await store.put(entry)
    }
    const sig = entry.signature
    if (sig && !sig.url) {
      const got = await upload(
        host + apiUrl.OrderTimelineController.signature,
        sig.file,
        'signature.png',
        `${entry.id}-s`,
        token,
        { orderId: entry.orderId },
      )
      if (got.kind !== 'done') return got
      sig.url = String(got.result)
      await store.put(entry)
    }
    const body = copyBody(entry.body)
    for (const pic of entry.pictures) {
      const field = pic.field ?? entry.picturesField
      if (field) appendAt(body, field, { imageUrl: pic.url })
    }
    if (sig?.url) body.signature = { imageUrl: sig.url, name: sig.name }
    return request(entry, body, token)
  }

  async function sendPoints(user: string, token: string): Promise<void> {
    const upload = options.uploadPoints
    if (!upload) return
    for (;;) {
      if (refusedToken === token || options.identity().user !== user) break
      const batch = await store.points(user, POINTS_PER_UPLOAD)
      if (batch.length === 0) break
      // One upload is one terminal's: a driver given another one meanwhile sends apart.
      const first = batch[0]
      const cut = batch.findIndex((p) => p.tid !== first.tid || p.trid !== first.trid)
      const group = cut < 0 ? batch : batch.slice(0, cut)
      const outcome = await upload(group)
      if (outcome === 'later') {
        pointFailures += 1
        break
      }
      pointFailures = 0
      // A batch the service refuses would be refused again: it is given up, so the
      // points behind it still reach the map.
      if (outcome === 'refused') console.error('outbox: the track service refused kept points')
      await store.removePoints(group.map((p) => p.seq as number))
    }
    await countPoints()
  }

  function schedule() {
    rt.clearTimeout(timer)
    timer = null
    if (!loadedFor || (refusedToken !== null && refusedToken === options.identity().token)) return
    let next = Infinity
    const seen = new Set<string>()
    for (const e of entries) {
      if (seen.has(e.orderId)) continue
      seen.add(e.orderId)
      if (e.state === 'waiting') next = Math.min(next, e.nextAt)
    }
    if (outboxState.points > 0) {
      next = Math.min(next, rt.now() + retryDelay(Math.max(pointFailures, 1), random()))
    }
    if (next === Infinity) return
    timer = rt.setTimeout(kick, Math.max(0, next - rt.now()))
  }

  /**
   * One order's worker: its oldest entry, then the next, until one has to wait, is
   * refused, or none is left. It reads the list afresh each time, so a step taken
   * meanwhile joins the end of its order.
   */
  async function sendOrder(orderId: string, token: string, force: boolean): Promise<void> {
    let forced = force
    for (;;) {
      if (refusedToken === token || options.identity().token !== token) return
      const entry = entries.find((e) => e.orderId === orderId)
      if (!entry || entry.state === 'refused') return
      if (!forced && entry.nextAt > rt.now()) return
      forced = false
      const outcome = await sendOne(entry, token)
      // Discarded while it was on its way, or another user logged in meanwhile.
      if (!entries.includes(entry)) return
      if (outcome.kind === 'unauthorized') {
        refusedToken = token
        publish()
        return
      }
      if (outcome.kind === 'done') {
        await store.remove(entry.id)
        entries = entries.filter((e) => e !== entry)
        sentSomething = true
        publish()
        continue
      }
      if (outcome.kind === 'later') {
        entry.attempts += 1
        entry.nextAt = rt.now() + retryDelay(entry.attempts, random())
      } else {
        entry.state = 'refused'
        entry.reason = outcome.reason
      }
      await store.put(entry)
      publish()
      return
    }
  }

  const workers = new Map<string, Promise<void>>()
  let pointsWorker: Promise<void> | null = null

  function settled() {
    outboxState.sending = workers.size > 0 || pointsWorker !== null
    if (outboxState.sending) return
    publish()
    if (entries.length === 0 && sentSomething) {
      sentSomething = false
      outboxState.emptied += 1
    }
    schedule()
  }

  /**
   * Starts a worker for every order that has none (and one for the kept positions);
   * `force` sends each order's first entry whatever its delay. Settles when they end.
   */
  async function run(force = false): Promise<void> {
    const user = await ensureLoaded()
    const { token } = options.identity()
    if (!user || !token) return
    if (refusedToken !== null && refusedToken !== token) refusedToken = null
    if (refusedToken === token) return publish()
    for (const { orderId } of entries) {
      if (workers.has(orderId)) continue
      const work = sendOrder(orderId, token, force)
        .catch((err: unknown) => console.error(err))
        .finally(() => {
          workers.delete(orderId)
          settled()
        })
      workers.set(orderId, work)
    }
    if (!pointsWorker && outboxState.points > 0) {
      pointsWorker = sendPoints(user, token)
        .catch((err: unknown) => console.error(err))
        .finally(() => {
          pointsWorker = null
          settled()
        })
    }
    outboxState.sending = workers.size > 0 || pointsWorker !== null
    await Promise.all([...workers.values(), pointsWorker])
  }

  function kick() {
    run().catch((err: unknown) => console.error(err))
  }

  /** The "立即发送" button: every waiting entry is due now. */
  function sendNow(): Promise<void> {
    return run(true)
  }

  /** A refused entry is sent again (and its order's later entries after it). */
  async function retry(id: string): Promise<void> {
    const entry = byId(id)
    if (!entry) return
    entry.state = 'waiting'
    delete entry.reason
    entry.attempts = 0
    entry.nextAt = rt.now()
    await store.put(entry)
    publish()
    return run(true)
  }

  /** The entry is dropped; its order's later entries are then sent in their turn. */
  async function discard(id: string): Promise<void> {
    const entry = byId(id)
    if (!entry) return
    await store.remove(id)
    entries = entries.filter((e) => e !== entry)
    publish()
    kick()
  }

  /** A position that could not be uploaded, kept to go with the next batch. */
  async function keepPoint(point: Omit<KeptPoint, 'user' | 'seq'>): Promise<void> {
    const user = await ensureLoaded()
    if (!user) return
    await store.addPoint({ ...point, user })
    await countPoints()
    schedule()
  }

  /** Another login on this phone: its own entries, sent now whatever their delays. */
  async function userChanged(): Promise<void> {
    rt.clearTimeout(timer)
    timer = null
    await load()
    run(true).catch((err: unknown) => console.error(err))
  }

  return {
    add,
    run,
    sendNow,
    retry,
    discard,
    keepPoint,
    load,
    userChanged,
    /** Whether a position is kept: a new one then queues behind it, keeping their order. */
    hasKeptPoints: () => outboxState.points > 0,
  }
}

export type Outbox = ReturnType<typeof createOutbox>
