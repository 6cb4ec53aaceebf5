import type { OrderCardRecord } from '@tobrix/contract'

/** An order as a card reads it: a search row, or one its refresh brought up to date. */
export type CardOrder = OrderCardRecord

/** The list's single-card refresh: re-reads the order shown at `index`. */
export type RefreshOrder = (id: number | string, index: number) => void
