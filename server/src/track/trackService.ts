import type { TrackLastPoint } from '@tobrix/contract'
import { createHash, timingSafeEqual } from 'node:crypto'
import type { ServerConfig } from '../config.js'
import type { Db, Trx } from '../db/connection.js'
import { arg, compiledOnce } from '../lib/compiled.js'
import { now } from '../lib/time.js'

/** Answer codes of the stand-in, in the vendor's style (10000 is success). */
export const trackError = {
  INVALID_USER_KEY: { errcode: 10001, errdetail: 'key 不正确' },
  INVALID_PARAMS: { errcode: 20000, errdetail: '请求参数非法' },
  MISSING_REQUIRED_PARAMS: { errcode: 20001, errdetail: '缺少必填参数' },
  SERVICE_NOT_EXIST: { errcode: 20009, errdetail: '服务（sid）不存在' },
  TERMINAL_NOT_EXIST: { errcode: 20010, errdetail: '终端（tid）不存在' },
  TRACK_NOT_EXIST: { errcode: 20011, errdetail: '轨迹（trid）不属于该终端' },
  UNKNOWN_PATH: { errcode: 20012, errdetail: '接口不存在' },
  SERVER_ERROR: { errcode: 30000, errdetail: '服务内部错误' },
} as const

export type TrackErrorName = keyof typeof trackError

/** A refusal of the track service; the routes turn it into `{errcode, errmsg, errdetail}`. */
export class TrackError extends Error {
  constructor(
    readonly errmsg: TrackErrorName,
    readonly detail?: string,
  ) {
    super(errmsg)
  }
}

/** Most points one upload may carry. */
export const MAX_POINTS = 100

export interface TrackPoint {
  lon: number
  lat: number
  locatetime: number
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Checks `key` and `sid` of a request; the key is compared in constant time. */
export function checkCredentials(
  config: Pick<ServerConfig, 'trackKey' | 'trackSid'>,
  fields: Record<string, string | undefined>,
): void {
  const { key, sid } = fields
  if (!key) throw new TrackError('MISSING_REQUIRED_PARAMS', 'key')
  if (!timingSafeEqual(digest(key), digest(config.trackKey))) {
    throw new TrackError('INVALID_USER_KEY')
  }
  if (!sid) throw new TrackError('MISSING_REQUIRED_PARAMS', 'sid')
  if (sid !== config.trackSid) throw new TrackError('SERVICE_NOT_EXIST')
}

const NUMBER = /^-?\d{1,3}(\.\d+)?$/

/** Reads a "lon,lat" text; null when it is not one. */
export function parseLocation(text: unknown): { lon: number; lat: number } | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) return null
  const [lon, lat] = parts.map(Number)
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return null
  return { lon, lat }
}

/**
 * Reads the `points` field: JSON text of a list of `{location: "lon,lat", locatetime}`
 * with 1 to MAX_POINTS entries, `locatetime` in milliseconds since the epoch.
 */
export function parsePoints(text: string): TrackPoint[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new TrackError('INVALID_PARAMS', 'points 不是 JSON')
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_POINTS) {
    throw new TrackError('INVALID_PARAMS', `points 须为 1 到 ${MAX_POINTS} 个点的列表`)
  }
  return list.map((entry, i) => {
    const record = (entry ?? {}) as { location?: unknown; locatetime?: unknown }
    const location = parseLocation(record.location)
    if (!location) throw new TrackError('INVALID_PARAMS', `points[${i}].location 须为 "经度,纬度"`)
    const time =
      typeof record.locatetime === 'string' && /^\d+$/.test(record.locatetime)
        ? Number(record.locatetime)
        : record.locatetime
    if (typeof time !== 'number' || !Number.isSafeInteger(time) || time <= 0) {
      throw new TrackError('INVALID_PARAMS', `points[${i}].locatetime 须为毫秒时间戳`)
    }
    return { ...location, locatetime: time }
  })
}

const terminalRow = compiledOnce<{ mapTerminalId: string; mapTrid: string }, [tid: string]>((db) =>
  db
    .selectFrom('user')
    .select(['mapTerminalId', 'mapTrid'])
    .where('mapTerminalId', '=', arg<string>(0))
    .where('mapTerminalId', '!=', '')
    .limit(1),
)

/**
 * Terminals are the users' `mapTerminalId`, each with its one track `mapTrid`.
 * With a `trid`, it must be the terminal's track.
 */
export async function findTerminal(
  db: Db,
  tid: string,
  trid: string | undefined,
): Promise<{ tid: string; trid: string }> {
  const [user] = await terminalRow(db, tid)
  if (!user) throw new TrackError('TERMINAL_NOT_EXIST')
  if (trid !== undefined && trid !== user.mapTrid) throw new TrackError('TRACK_NOT_EXIST')
  return { tid: user.mapTerminalId, trid: user.mapTrid }
}

type Terminal = { tid: string; trid: string }

/**
 * Points of a terminal's track, each fix once: a phone resends a batch whose answer it
 * lost, and a point it already sent (the same time) keeps its first position.
 */
async function insertPoints(db: Db | Trx, terminal: Terminal, points: TrackPoint[], time: string) {
  await db
    .insertInto('trackPoint')
    .values(points.map((p) => ({ ...terminal, ...p, createTime: time })))
    .onConflict((oc) => oc.columns(['tid', 'trid', 'locatetime']).doNothing())
    .execute()
}

interface Upload {
  terminal: Terminal
  points: TrackPoint[]
  createTime: string
  resolve: () => void
  reject: (error: unknown) => void
}

/**
 * Writes uploaded points. Every commit waits for the disk, and a thousand drivers'
 * phones each posting a point a second would wait for it a thousand times a second:
 * the uploads read in one turn of the event loop (all those that piled up while the
 * last write held it) are written together, in one transaction, at the end of that
 * turn. An upload is answered only once the transaction holding its points has
 * committed, so an acknowledged point is as safe as before. Should a joint write fail,
 * each of its uploads is written again on its own, so one bad upload fails only itself.
 */
export class PointWriter {
  private queue: Upload[] = []
  private running = false

  constructor(private readonly db: Db) {}

  add(terminal: Terminal, points: TrackPoint[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ terminal, points, createTime: now(), resolve, reject })
      if (!this.running) {
        this.running = true
        // After the turn's other requests have been read and queued theirs.
        setImmediate(() => void this.drain())
      }
    })
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0)
        try {
          await this.db.transaction().execute(async (trx) => {
            for (const u of batch) await insertPoints(trx, u.terminal, u.points, u.createTime)
          })
          for (const u of batch) u.resolve()
        } catch (error) {
          if (batch.length === 1) {
            batch[0].reject(error)
            continue
          }
          for (const u of batch) {
            try {
              await insertPoints(this.db, u.terminal, u.points, u.createTime)
              u.resolve()
            } catch (own) {
              u.reject(own)
            }
          }
        }
      }
    } finally {
      this.running = false
    }
  }
}

/** The terminal's newest point by the time the phone took it, or null. */
export async function lastPoint(
  db: Db,
  terminal: { tid: string; trid: string },
): Promise<TrackLastPoint | null> {
  const row = await db
    .selectFrom('trackPoint')
    .select(['lon', 'lat', 'locatetime'])
    .where('tid', '=', terminal.tid)
    .where('trid', '=', terminal.trid)
    .orderBy('locatetime', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  return { ...terminal, location: `${row.lon},${row.lat}`, locatetime: row.locatetime }
}
