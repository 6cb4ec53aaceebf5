import dayjs from 'dayjs'
import {
  latenessOf,
  latenessOfTransport,
  latenessText,
  type DeliveryRowRecord,
  type Lateness,
  type LatenessSettings,
  type OrderRecord,
} from '@tobrix/contract'

/** The device's clock as the records' wall-clock text. */
export function wallNow(now: number): string {
  return dayjs(now).format('YYYY-MM-DD HH:mm:ss')
}

/** What a marker shows: its words, and whether it warns (late) or reminds (due soon). */
export interface Marker {
  state: 'late' | 'dueSoon'
  text: string
}

function markerOf(lateness: Lateness): Marker | null {
  if (lateness.state === 'none') return null
  return { state: lateness.state, text: latenessText(lateness) }
}

type OrderFacts = Pick<OrderRecord, 'status'> &
  Partial<Pick<OrderRecord, 'expectedDeliveryTime'>> & {
    followWorkOrder?: { endTime: string } | null
  }

/** The marker of an order (cards, order detail). */
export function orderMarker(
  order: OrderFacts,
  now: number,
  settings: LatenessSettings,
): Marker | null {
  const facts = {
    status: order.status,
    expectedDeliveryTime: order.expectedDeliveryTime,
    followEndTime: order.followWorkOrder?.endTime,
  }
  return markerOf(latenessOf(facts, wallNow(now), settings))
}

/** The marker of one of the driver's transports: its own leg only. */
export function transportMarker(
  row: Pick<DeliveryRowRecord, 'type' | 'orderStatus'> &
    Partial<Pick<DeliveryRowRecord, 'expectedDeliveryTime' | 'followEndTime'>>,
  now: number,
  settings: LatenessSettings,
): Marker | null {
  const facts = {
    status: row.orderStatus,
    expectedDeliveryTime: row.expectedDeliveryTime,
    followEndTime: row.followEndTime,
  }
  return markerOf(latenessOfTransport(row.type, facts, wallNow(now), settings))
}
