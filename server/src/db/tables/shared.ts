/**
 * State several server processes share (migration 0009). Times are ms since the epoch;
 * a `bigint` column may come back as text from PostgreSQL, so readers take `Number()`.
 */
export interface PushTicketTable {
  ticketHash: string
  userId: number
  expiresAt: number | string
  /** Digest of the login token it was issued with; its stream ends with that session. */
  sessionHash: string | null
}

export interface PushConnectionTable {
  idHash: string
  userId: number
  alias: string | null
  /** The process holding the stream. */
  node: string
  openedAt: number | string
  /** Last heartbeat of the holding process; rows of a process that died go stale. */
  seenAt: number | string
}

export interface PushMessageTable {
  id: string
  payload: string
  createdAt: number | string
}

export interface LoginThrottleTable {
  key: string
  failures: number
  since: number | string
  pending: number
  pendingUntil: number | string
  lockedUntil: number | string
}

export interface RateLimitTable {
  key: string
  count: number
  resetAt: number | string
}

/** One attempt of one change and its answer (migration 0019); `createdAt` in ms. */
export interface IdempotencyKeyTable {
  userId: number
  key: string
  /** "POST /v1/…": method and path. */
  request: string
  /** SHA-256 of the request's canonical body (or of a multipart upload's parts). */
  digest: string
  status: number
  /** The answer's body as first sent. */
  answer: string
  createdAt: number | string
}

export interface SharedTables {
  pushTicket: PushTicketTable
  pushConnection: PushConnectionTable
  pushMessage: PushMessageTable
  loginThrottle: LoginThrottleTable
  rateLimit: RateLimitTable
  idempotencyKey: IdempotencyKeyTable
}
