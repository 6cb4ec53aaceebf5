/** A position on the delivery maps, in GCJ-02 like every position of the app. */
export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapMarker extends MapPoint {
  id: number
  /** Address of the marker picture. */
  iconPath: string
  /** What the marker stands for, for screen readers. */
  label?: string
  width?: number
  height?: number
}

/** A request to centre the map; a new record centres again even on the same point. */
export interface MapCenter extends MapPoint {
  readonly seq?: number
}

/** Reads a position stored as text, longitude first: "118.7838,32.0579". */
export function parsePosition(text: unknown): MapPoint | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length !== 2 || parts.some((p) => p === '')) return null
  const [longitude, latitude] = parts.map(Number)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { latitude, longitude }
}

let centring = 0

/** A fresh centring request for a point. */
export function centreOn(point: MapPoint): MapCenter {
  centring += 1
  return { latitude: point.latitude, longitude: point.longitude, seq: centring }
}

/** Where both delivery maps start, and how close. */
export const START_CENTER: MapPoint = { latitude: 32.059344, longitude: 118.796624 }
export const START_ZOOM = 16
