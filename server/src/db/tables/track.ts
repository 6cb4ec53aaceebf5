import type { Generated } from 'kysely'

/** One reported position of a terminal (a driver's phone) on a track. */
export interface TrackPointTable {
  id: Generated<number>
  tid: string
  trid: string
  lon: number
  lat: number
  /** Milliseconds since the epoch. */
  locatetime: number
  createTime: string
}

export interface TrackTables {
  trackPoint: TrackPointTable
}
