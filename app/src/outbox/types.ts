/**
 * What the outbox keeps: field steps taken without an answer from the server, in the
 * order they were taken, and the driver's positions collected without signal.
 */
import type { HttpMethod } from '@/runtime/types'

/** The steps that may wait in the outbox. */
export type StepKind =
  'deliveryStart' | 'deliveryArrive' | 'receipt' | 'followStart' | 'followEnd' | 'followForm'

/** A picture taken for a step, kept as the file until it is uploaded. */
export interface KeptPicture {
  file: Blob
  name: string
  /** Sent beside the file (when and where it was taken). */
  formData?: Record<string, string>
  /** The stored picture's address once its upload succeeded. */
  url?: string
  /** The body's list it joins, when not the entry's `picturesField` ("a.b" for a nested one). */
  field?: string
}

/** The other party's signature, kept as the drawing until it is uploaded. */
export interface KeptSignature {
  file: Blob
  /** The signer's name, as typed in. */
  name: string
  url?: string
}

/**
 * `waiting`: to be sent; `refused`: the server said no, and the user decides (retry or
 * discard); the order's later entries wait behind it.
 */
export type EntryState = 'waiting' | 'refused'

export interface OutboxEntry {
  /** Made on the phone; sent as the Idempotency-Key, so a repeat changes nothing. */
  id: string
  /** The user the step belongs to (their id); nobody else sends or sees it. */
  user: string
  orderId: string
  kind: StepKind
  /** What the user did, as the screens name it ("确认送达" ...). */
  label: string
  method: Exclude<HttpMethod, 'GET'>
  /** The server path (not the host: the address the app runs against is added when sent). */
  path: string
  body: Record<string, unknown>
  /** The order's status when the step was taken: the one it was allowed in. */
  expects: string
  /** Pictures appended to `body[picturesField]` as `{ imageUrl }` once uploaded ("a.b": nested). */
  pictures: KeptPicture[]
  picturesField?: string
  /** Put into `body.signature` as `{ imageUrl, name }` once uploaded. */
  signature?: KeptSignature
  /** Sequence of creation: the order's entries go out strictly in this order. */
  seq: number
  createdAt: number
  attempts: number
  nextAt: number
  state: EntryState
  /** The server's reason for a refusal. */
  reason?: string
}

/** What a screen hands over; the outbox fills in the rest. */
export type NewEntry = Pick<
  OutboxEntry,
  'orderId' | 'kind' | 'label' | 'method' | 'path' | 'body' | 'expects'
> &
  Partial<Pick<OutboxEntry, 'id' | 'pictures' | 'picturesField' | 'signature'>>

/** A driver's position taken while it could not be uploaded. */
export interface KeptPoint {
  /** Assigned by the store: the order of collection. */
  seq?: number
  user: string
  tid: string
  trid: string
  longitude: number
  latitude: number
  locatetime: number
}
