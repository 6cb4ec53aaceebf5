import { TRACK_OK, type TrackAnswer, type TrackLastPoint } from '@tobrix/contract'
import { track } from '@/config'
import { getRuntime } from '@/runtime'
import { failureText, get, post } from '@/utils/request'

/** A driver's terminal and track in the map vendor's track service. */
export interface TrackTerminal {
  tid: string
  trid: string
}

/**
 * Reads a driver's last point into `target[field]`: the answer's `data`, or the text
 * "error" when there is none to be had (the map then leaves the driver's marker alone).
 */
export function getLastPoint<T extends object>(
  query: TrackTerminal,
  target: T,
  field: keyof T & string,
): void {
  const rt = getRuntime()
  const store = (value: TrackLastPoint | 'error') => {
    ;(target as Record<string, unknown>)[field] = value
  }
  get<TrackAnswer<TrackLastPoint>>(
    track.host + track.api,
    { ...query, key: track.key, sid: track.sid, correction: 'n' },
    { isTrack: true },
  )
    .then(
      (answer) => {
        if (answer?.errcode === TRACK_OK) return store(answer.data)
        store('error')
        rt.showToast({ title: `配送员定位获取失败：${answer?.errmsg ?? ''}`, icon: 'none' })
      },
      (reason: unknown) => {
        store('error')
        rt.showToast({ title: `配送员定位获取服务器错误：${failureText(reason)}`, icon: 'none' })
      },
    )
    .catch((err: unknown) => console.error(err))
}

export interface TrackPoint extends TrackTerminal {
  longitude: number
  latitude: number
}

/**
 * Uploads one position of a driver, stamped with the device's clock. Succeeds with the
 * vendor's answer (`errcode` 10000 means accepted) or fails with the request's reason.
 */
export function uploadTrackPoint(point: TrackPoint): Promise<TrackAnswer> {
  return uploadTrackPoints(point, [{ ...point, locatetime: getRuntime().now() }])
}

/** A position with the device's time of the fix (ms). */
export interface TimedPoint {
  longitude: number
  latitude: number
  locatetime: number
}

/**
 * Uploads several positions of one terminal at once, in the order given (the service
 * takes up to 100 per upload): the positions kept while there was no signal.
 */
export function uploadTrackPoints(
  terminal: TrackTerminal,
  points: readonly TimedPoint[],
): Promise<TrackAnswer> {
  const list = points.map((p) => ({
    location: `${p.longitude},${p.latitude}`,
    locatetime: p.locatetime,
  }))
  return post<TrackAnswer>(
    track.host + track.uploadApi,
    {
      key: track.key,
      sid: track.sid,
      tid: terminal.tid,
      trid: terminal.trid,
      points: JSON.stringify(list),
    },
    { isGaoDe: true, noLoading: true },
  )
}
