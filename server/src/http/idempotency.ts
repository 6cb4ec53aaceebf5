import {
  CODE_OK,
  IDEMPOTENCY_KEY_HEADER,
  IDEMPOTENCY_KEY_PATTERN,
  IDEMPOTENCY_KEY_REUSED,
} from '@tobrix/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { AsyncLocalStorage, AsyncResource } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import type { Db, Trx } from '../db/connection.js'
import { AppError } from '../lib/errors.js'
import { repeat } from '../lib/schedule.js'
import { fail } from './envelope.js'

/**
 * A change sent with an `Idempotency-Key` happens once however often it is sent: the
 * key, a digest of the request and the answer are written by the change's own
 * transaction, and a repeat gets the stored answer.
 *
 * Routes make their changes through `db.transaction()`; the `Db` they are given here
 * opens that transaction with the key's row claimed first, and commits it only once the
 * route's answer is known, with the answer beside the change. Until then every query of
 * the request runs in it, so the route reads its own writes and, on SQLite's one
 * connection, never waits on itself. Of two attempts with one key the second one's claim
 * meets the first's row (on PostgreSQL it waits for the first to commit), rolls back
 * whatever it did, and answers the stored answer.
 *
 * Refusals are not stored: a refused step changed nothing, so its repeat may run again
 * and is refused again, or succeeds once the refusal's cause is gone (the phone's
 * "retry" of a refused entry keeps its key).
 *
 * The request is found through AsyncLocalStorage, which background work inherits from
 * the request that started it: a shared writer loop started inside a keyed request would
 * run its queries in that request's transaction while it is open. Such loops start
 * outside requests (as the push relay's do) or serve visitors only (the track points).
 */

export const IDEMPOTENT_REPLAYED_HEADER = 'Idempotent-Replayed'
export const MALFORMED_IDEMPOTENCY_KEY = '请求标识格式不正确'

const HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase()
const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
const DAY_MS = 86_400_000
/** How often the rows past their days are deleted. */
export const SWEEP_EVERY_MS = 3600_000

export interface StoredAnswer {
  status: number
  answer: string
}

/** Thrown out of a route whose key was used already for the same request: answer that. */
export class IdempotentReplay extends Error {
  constructor(readonly stored: StoredAnswer) {
    super('idempotent replay')
  }
}

/** The open transaction of a request with a key, waiting for the route's answer. */
interface Unit {
  trx: Trx
  /** The answer to store and commit, or null to roll everything back. */
  finish(answer: StoredAnswer | null): void
  /** Resolves once committed or rolled back as asked; rejects when the commit failed. */
  settled: Promise<void>
}

/** One request that carries a key. */
interface Attempt {
  key: string
  /** "POST /v1/…". */
  request: string
  /** The caller; null for a visitor, whose requests keep nothing. */
  userId: number | null
  /** Known after validation for a JSON body; a multipart route gives it after reading. */
  digest: string | null
  unit: Unit | null
  /** The answer is out: later work in this context (a timer it started) is not the request's. */
  over: boolean
}

const kAttempt = Symbol('idempotency attempt')
const kResource = Symbol('idempotency scope')

declare module 'fastify' {
  interface FastifyRequest {
    [kAttempt]?: Attempt
    [kResource]?: AsyncResource
  }
}

class KeyTaken extends Error {}
const ROLLBACK = new Error('rolled back: the answer is not stored')

/** JSON with every object's keys sorted: one text for one body, whatever its key order. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>
    const fields = Object.keys(record)
      .filter((k) => record[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(record[k])}`)
    return `{${fields.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

const sha256 = () => createHash('sha256')

/** The digest of a multipart upload: each part's name and bytes, in the order sent. */
export function partsDigest(parts: readonly { name: string; value: Buffer | string }[]): string {
  const hash = sha256()
  for (const { name, value } of parts) {
    const bytes = typeof value === 'string' ? Buffer.from(value) : value
    // Lengths first, so that no two lists of parts hash the same bytes.
    hash.update(`${Buffer.byteLength(name)}:${name}:${bytes.length}:`)
    hash.update(bytes)
  }
  return hash.digest('hex')
}

/** A multipart route hands over what it read, before it opens its transaction. */
export function identifyUpload(
  request: FastifyRequest,
  parts: readonly { name: string; value: Buffer | string }[],
): void {
  const attempt = request[kAttempt]
  if (attempt) attempt.digest = partsDigest(parts)
}

function isSuccess(status: number, payload: string): boolean {
  if (status < 200 || status >= 300) return false
  try {
    return (JSON.parse(payload) as { code?: unknown }).code === CODE_OK
  } catch {
    return false
  }
}

export function sendReplay(reply: FastifyReply, stored: StoredAnswer): FastifyReply {
  return reply
    .code(stored.status)
    .header(IDEMPOTENT_REPLAYED_HEADER, 'true')
    .type('application/json; charset=utf-8')
    .send(stored.answer)
}

export interface IdempotencyOptions {
  /** Days a key is kept; a key older than that is free again. */
  days: number
  now: () => number
}

/** The keys' table, the request scope and the `Db` that routes get. */
export class Idempotency {
  readonly #storage = new AsyncLocalStorage<Attempt>()
  readonly #base: Db
  readonly #keepMs: number
  readonly #now: () => number
  /** The `Db` for routes: within a keyed request, its transaction carries the key. */
  readonly db: Db

  constructor(db: Db, { days, now }: IdempotencyOptions) {
    this.#base = db
    this.#keepMs = days * DAY_MS
    this.#now = now
    this.db = this.#scoped()
  }

  #current(): Attempt | undefined {
    const attempt = this.#storage.getStore()
    return attempt && !attempt.over ? attempt : undefined
  }

  #scoped(): Db {
    const base = this.#base
    // Kysely's methods read private fields: they run on the real instance, bound once.
    const bound = new Map<PropertyKey, unknown>()
    const ownOf = (prop: PropertyKey) => {
      if (bound.has(prop)) return bound.get(prop)
      const value: unknown = Reflect.get(base, prop, base)
      const own = typeof value === 'function' ? (value as () => unknown).bind(base) : value
      // Getters (`fn`, `schema` …) are read anew each time.
      if (typeof value === 'function') bound.set(prop, own)
      return own
    }
    return new Proxy(base, {
      get: (_target, prop) => {
        const attempt = this.#current()
        if (prop === 'transaction' && attempt && attempt.userId !== null) {
          return () => this.#builder(attempt)
        }
        const trx = attempt?.unit?.trx
        if (!trx) return ownOf(prop)
        const value: unknown = Reflect.get(trx, prop, trx)
        return typeof value === 'function' ? (value as () => unknown).bind(trx) : value
      },
    })
  }

  /** `db.transaction()` within a keyed request: the request's one unit of work. */
  #builder(attempt: Attempt) {
    const execute = <T>(work: (trx: Trx) => Promise<T>): Promise<T> =>
      attempt.unit ? work(attempt.unit.trx) : this.#open(attempt, work)
    const builder = {
      setIsolationLevel: () => builder,
      setAccessMode: () => builder,
      execute,
    }
    return builder as unknown as ReturnType<Db['transaction']>
  }

  #open<T>(attempt: Attempt, work: (trx: Trx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let handedOver = false
      let finish!: (answer: StoredAnswer | null) => void
      const answered = new Promise<StoredAnswer | null>((r) => (finish = r))
      const unit = { finish } as Unit
      const run = this.#base.transaction().execute(async (trx) => {
        if (!(await this.#claim(trx, attempt))) throw new KeyTaken()
        unit.trx = trx
        attempt.unit = unit
        const result = await work(trx)
        handedOver = true
        resolve(result)
        const answer = await answered
        if (!answer) throw ROLLBACK
        await trx
          .updateTable('idempotencyKey')
          .set({ status: answer.status, answer: answer.answer })
          .where('userId', '=', attempt.userId!)
          .where('key', '=', attempt.key)
          .execute()
      })
      unit.settled = run.then(
        () => {
          attempt.unit = null
        },
        async (error: unknown) => {
          attempt.unit = null
          if (handedOver) {
            if (error !== ROLLBACK) throw error
            return
          }
          if (!(error instanceof KeyTaken)) return reject(error)
          try {
            reject(await this.#taken(attempt))
          } catch (failure) {
            reject(failure)
          }
        },
      )
      // Before the hand-over every failure goes to `reject`; after it, to onSend.
      unit.settled.catch(() => {})
    })
  }

  /** Inserts the key's row; false when another attempt holds the key. */
  async #claim(trx: Trx, attempt: Attempt): Promise<boolean> {
    if (attempt.digest === null) throw new Error(`no digest for ${attempt.request}`)
    const now = this.#now()
    // A key past its days is free again, swept or not.
    await trx
      .deleteFrom('idempotencyKey')
      .where('userId', '=', attempt.userId!)
      .where('key', '=', attempt.key)
      .where('createdAt', '<', now - this.#keepMs)
      .execute()
    const inserted = await trx
      .insertInto('idempotencyKey')
      .values({
        userId: attempt.userId!,
        key: attempt.key,
        request: attempt.request,
        digest: attempt.digest,
        status: 0,
        answer: '',
        createdAt: now,
      })
      .onConflict((oc) => oc.columns(['userId', 'key']).doNothing())
      .executeTakeFirst()
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
  }

  /** What a request gets whose key another attempt used: its answer, or 422. */
  async #taken(attempt: Attempt): Promise<Error> {
    // Read on the writing side: the other attempt has committed, but a plain read may be
    // answered from a state before it (SQLite's readers see what the last sync holds).
    const row = await this.#base.transaction().execute((trx) => this.#stored(attempt, trx))
    if (!row) return new Error(`key of ${attempt.request} taken, then gone`)
    return this.#verdict(attempt, row)
  }

  #verdict(attempt: Attempt, row: StoredAnswer & { request: string; digest: string }) {
    if (row.request !== attempt.request || row.digest !== attempt.digest) {
      return new AppError(IDEMPOTENCY_KEY_REUSED, 422, 422)
    }
    return new IdempotentReplay({ status: row.status, answer: row.answer })
  }

  #stored(attempt: Attempt, db: Db | Trx = this.#base) {
    return db
      .selectFrom('idempotencyKey')
      .select(['request', 'digest', 'status', 'answer'])
      .where('userId', '=', attempt.userId!)
      .where('key', '=', attempt.key)
      .where('createdAt', '>=', this.#now() - this.#keepMs)
      .executeTakeFirst()
  }

  /** Deletes the keys past their days. */
  async sweep(): Promise<number> {
    const result = await this.#base
      .deleteFrom('idempotencyKey')
      .where('createdAt', '<', this.#now() - this.#keepMs)
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  }

  /** The hooks; registered before anything that rewrites answers (compression). */
  readonly plugin = fp(async (app: FastifyInstance) => {
    const storage = this.#storage

    app.addHook('onRequest', (request, reply, done) => {
      const header = request.headers[HEADER]
      if (header === undefined || !MUTATING.has(request.method)) return done()
      if (typeof header !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(header)) {
        reply.code(400).send(fail(MALFORMED_IDEMPOTENCY_KEY, 400))
        return
      }
      const attempt: Attempt = {
        key: header,
        request: `${request.method} ${request.url.split('?')[0]}`,
        userId: null,
        digest: null,
        unit: null,
        over: false,
      }
      request[kAttempt] = attempt
      // As @fastify/request-context does: the scope is entered here and again before
      // validation, whose events Node may emit from another async context.
      storage.run(attempt, () => {
        const resource = new AsyncResource('idempotency')
        request[kResource] = resource
        resource.runInAsyncScope(done, request.raw)
      })
    })

    app.addHook('preValidation', (request, _reply, done) => {
      const resource = request[kResource]
      if (!resource) return done()
      resource.runInAsyncScope(done, request.raw)
    })

    app.addHook('preHandler', async (request, reply) => {
      const attempt = request[kAttempt]
      if (!attempt) return
      // Keys are the caller's own; a visitor's request keeps nothing.
      if (!request.caller) {
        attempt.over = true
        return
      }
      attempt.userId = request.caller.id
      // Multipart is parsed by its route, which hands its parts over (identifyUpload).
      if (!/^multipart\//i.test(request.headers['content-type'] ?? '')) {
        attempt.digest = sha256()
          .update(canonicalJson({ query: request.query, body: request.body }))
          .digest('hex')
      }
      const row = await this.#stored(attempt)
      // A multipart upload is compared once its parts are read.
      if (!row || (attempt.digest === null && row.request === attempt.request)) return
      const verdict = this.#verdict(attempt, row)
      attempt.over = true
      if (verdict instanceof IdempotentReplay) return sendReplay(reply, verdict.stored)
      throw verdict
    })

    app.addHook('onSend', async (request, reply, payload) => {
      const attempt = request[kAttempt]
      const unit = attempt?.unit
      if (!attempt || !unit) return payload
      const text = typeof payload === 'string' ? payload : null
      const success = text !== null && isSuccess(reply.statusCode, text)
      unit.finish(success ? { status: reply.statusCode, answer: text } : null)
      try {
        await unit.settled
      } catch (err) {
        request.log.error({ err }, 'idempotent change not committed')
        reply.code(500)
        return JSON.stringify(fail('服务器内部错误', 500))
      } finally {
        attempt.over = true
      }
      if (!success && text === null) {
        // An answer that cannot be stored is not sent as a success of a change undone.
        reply.code(500)
        return JSON.stringify(fail('服务器内部错误', 500))
      }
      return payload
    })

    // An answer that never reached onSend still ends its transaction.
    app.addHook('onResponse', async (request) => {
      const attempt = request[kAttempt]
      if (!attempt) return
      attempt.over = true
      attempt.unit?.finish(null)
    })

    const sweeping = repeat(
      async () => {
        await this.sweep()
      },
      SWEEP_EVERY_MS,
      (err) => app.log.error({ err }, 'idempotency key sweep'),
    )
    app.addHook('onClose', async () => sweeping.stop())
  })
}
