/**
 * The driver's position reporting: one fix and one upload each time a driver's board is
 * built, and one app-wide repeating timer that keeps reporting while the driver is on
 * duty. The timer belongs to the app (its handle lives in the `delivery` store, so
 * logout can stop it), not to the board that started it.
 */
import * as catalogue from '@/api'
import { TRACK_OK } from '@tobrix/contract'
import { keepPosition, type PositionToKeep } from '@/outbox/port'
import { outboxState } from '@/outbox/state'
import type { Runtime } from '@/runtime/types'
import { useDeliveryStore, useUserStore } from '@/store'
import { isTransportFailure } from '@/utils/request'

export const REPORT_INTERVAL = 20000

export const POSITION_FAILED = '获取位置失败 请查看是否授权定位权限 。'
export const UPLOAD_REFUSED = '上传位置失败。'
export const UPLOAD_FAILED = '上传位置出错。'

export type ReportingApi = Pick<typeof catalogue, 'uploadTrackPoint'>

/** A board as the reporting sees it: its failure toasts show only while it still exists. */
export interface ReportingBoard {
  readonly alive: boolean
}

/** Stops the running timer; the next board built starts reporting afresh. */
export function stopReporting(rt: Runtime): void {
  const delivery = useDeliveryStore()
  if (delivery.timer !== null) rt.clearInterval(delivery.timer)
  delivery.M_SET_TIMER(null)
  delivery.M_SET_START(true)
}

/** Where a position goes that found no network. */
export type KeepPosition = (point: PositionToKeep) => Promise<void>

/**
 * Takes one position fix and uploads it for the logged-in driver. Without signal the
 * position is kept and reporting goes on; kept positions go up together, oldest first,
 * and a new one waits behind them so the track keeps its order.
 */
export function reportPosition(
  rt: Runtime,
  board: ReportingBoard,
  api: ReportingApi = catalogue,
  keep: KeepPosition = keepPosition,
): void {
  const delivery = useDeliveryStore()
  const user = useUserStore()
  // The run this report belongs to: a failure that comes back after reporting was
  // stopped and started again must not stop the newer run.
  const run = delivery.timer

  const fail = (title: string) => {
    if (delivery.timer !== run) return
    stopReporting(rt)
    // After logout nobody is on duty any more: nothing to tell.
    if (board.alive && user.userInfo) rt.showToast({ title, icon: 'error' })
  }

  rt.getLocation({ geocode: true }).then(
    (fix) => {
      // A fix that arrives after logout belongs to nobody: sending it would only open
      // the login screen over whatever the next user is doing.
      if (!user.userInfo) return
      delivery.M_SET_ADDRESS({ latitude: fix.latitude, longitude: fix.longitude })
      const { latitude, longitude } = delivery.address
      const point = {
        tid: user.userInfo.mapTerminalId,
        trid: user.userInfo.mapTrid,
        latitude: latitude ?? fix.latitude,
        longitude: longitude ?? fix.longitude,
      }
      const kept = () =>
        keep({ ...point, locatetime: rt.now() }).catch((err: unknown) => {
          console.error(err)
          fail(UPLOAD_FAILED)
        })
      if (outboxState.points > 0) return void kept()
      api
        .uploadTrackPoint(point)
        .then(
          (answer) => {
            if (answer?.errcode !== TRACK_OK) fail(UPLOAD_REFUSED)
          },
          (reason: unknown) => (isTransportFailure(reason) ? kept() : fail(UPLOAD_FAILED)),
        )
        .catch((err: unknown) => console.error(err))
    },
    () => fail(POSITION_FAILED),
  )
}

/**
 * What a newly built board does: report once now and, unless reporting already runs,
 * start the app-wide timer whose failures this board reports while it exists.
 */
export function boardCreated(
  rt: Runtime,
  board: ReportingBoard,
  api: ReportingApi = catalogue,
  keep: KeepPosition = keepPosition,
) {
  const delivery = useDeliveryStore()
  // The timer first, so that a failure of this first fix stops the run it belongs to.
  if (delivery.isStart) {
    if (delivery.timer !== null) rt.clearInterval(delivery.timer)
    delivery.M_SET_START(false)
    delivery.M_SET_TIMER(
      rt.setInterval(() => reportPosition(rt, board, api, keep), REPORT_INTERVAL),
    )
  }
  reportPosition(rt, board, api, keep)
}
