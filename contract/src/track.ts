/** Paths of the map vendor's track web service, appended to the `track` host setting. */
export const trackPath = {
  pointUpload: '/v1/track/point/upload',
  lastPoint: '/v1/track/terminal/lastpoint',
} as const

/**
 * Where the reference server hosts its stand-in of the track service; the local build's
 * `track` host is the server's origin followed by this.
 */
export const TRACK_SERVICE_BASE = '/track-service'

/** The vendor's success code. */
export const TRACK_OK = 10000

/** Every answer of the track service. */
export interface TrackAnswer<T = unknown> {
  errcode: number
  errmsg: string
  errdetail?: string
  data: T
}

/** `data` of a last-point answer; null when the terminal has reported no point yet. */
export interface TrackLastPoint {
  tid: string
  trid: string
  /** Longitude, a comma, latitude. */
  location: string
  /** Milliseconds since the epoch. */
  locatetime: number
}
