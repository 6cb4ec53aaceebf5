import { isIP } from 'node:net'
import { join } from 'node:path'

/** Settings of one server instance; `main.ts` fills them from the command line. */
export interface ServerConfig {
  /** Folder where uploaded pictures are stored. */
  uploadDir: string
  /** Built client to serve at "/", when given. */
  staticDir?: string
  /** Built operator console to serve at "/admin/", when given. */
  consoleDir?: string
  /** How long a login token stays valid. */
  tokenTtlMs: number
  /**
   * How long a checked token is taken as checked (0: every request checks in full).
   * A logout, a password or role change ends it at once whatever this is.
   */
  sessionCacheMs: number
  /** Key and service id the track-service stand-in accepts. */
  trackKey: string
  trackSid: string
  /** Largest accepted upload, in bytes. */
  uploadLimit: number
  /** Largest video file the console may upload, in bytes; it is streamed to disk. */
  videoUploadLimit: number
  /**
   * The address callers reach this server at; pictures and videos are answered under
   * it. `main.ts` defaults it to the listening address (`--public-url`).
   */
  publicUrl: string
  /** Origins besides this server that the served client may call (its API or track service). */
  cspConnect: string[]
  /** Pictures one login may upload per `uploadWindowMs`. */
  uploadsPerWindow: number
  uploadWindowMs: number
  /** Applications to join one address may send per `applicationWindowMs`, both kinds together. */
  applicationsPerWindow: number
  applicationWindowMs: number
  /**
   * The reverse proxies in front of the server (addresses, CIDR ranges, or `loopback`,
   * `linklocal`, `uniquelocal`). A request from one of them is taken from the address
   * its X-Forwarded-For names, right to left past the listed proxies; with none (the
   * default) the socket's peer is the caller and the header is ignored.
   */
  trustProxy: string[]
  /** Failed logins before an account, or an address, has to wait `loginLockMs`. */
  loginFailuresPerAccount: number
  loginFailuresPerAddress: number
  /** How long failures are remembered, and how long a lock lasts. */
  loginWindowMs: number
  loginLockMs: number
  /** Days a request's `Idempotency-Key` and its answer are kept. */
  idempotencyKeyDays: number
  /** The time in ms; tests move it instead of waiting. */
  clock: () => number
}

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    uploadDir: join(process.cwd(), 'data', 'uploads'),
    tokenTtlMs: 7 * 24 * 3600 * 1000,
    sessionCacheMs: 5000,
    trackKey: process.env.TOBRIX_TRACK_KEY ?? '6f1c2d3e4a5b69788796a5b4c3d2e1f0',
    trackSid: process.env.TOBRIX_TRACK_SID ?? '1000001',
    uploadLimit: 5242880,
    videoUploadLimit: 500 * 1024 * 1024,
    publicUrl: 'http://127.0.0.1:8088',
    cspConnect: [],
    trustProxy: [],
    uploadsPerWindow: 60,
    uploadWindowMs: 60_000,
    applicationsPerWindow: 10,
    applicationWindowMs: 3600_000,
    loginFailuresPerAccount: 5,
    loginFailuresPerAddress: 30,
    loginWindowMs: 15 * 60_000,
    loginLockMs: 15 * 60_000,
    idempotencyKeyDays: 7,
    clock: Date.now,
    ...overrides,
  }
}

/** The ranges Fastify (proxy-addr) knows by name. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * `--trust-proxy`: a comma-separated list of proxy addresses, CIDR ranges and range
 * names. Not a hop count and not "every peer": either lets a caller who reaches the
 * server apart from the proxy name any address in the header.
 */
export function parseTrustProxy(text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  if (entries.length === 0) throw new Error('--trust-proxy takes the addresses of the proxies')
  for (const entry of entries) {
    if (PROXY_RANGE_NAMES.includes(entry)) continue
    const [address, prefix, ...rest] = entry.split('/')
    const family = isIP(address)
    const bits = family === 4 ? 32 : 128
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits)
    if (!family || !prefixOk || rest.length > 0) {
      throw new Error(
        `--trust-proxy takes proxy addresses, CIDR ranges or ${PROXY_RANGE_NAMES.join(', ')} ` +
          `(a hop count or "true" would trust a forged header): ${entry}`,
      )
    }
  }
  return entries
}
