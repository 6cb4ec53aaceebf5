import type { OrderRecord } from '@tobrix/contract'

/**
 * An order as a card reads it: a search row or a refreshed one. Only the id and the
 * status are sure to be there.
 */
export type CardOrder = Pick<OrderRecord, 'id' | 'status'> &
  Partial<Omit<OrderRecord, 'id' | 'status'>>

/** The list's single-card refresh: re-reads the order shown at `index`. */
export type RefreshOrder = (id: number | string, index: number) => void
