import { roleId, roleLabel, type RoleName } from './roles.js'

/** A position the phone sent with a step, in GCJ-02 as the app speaks it. */
export interface StepPosition {
  lat?: number
  lng?: number
}

/** A signature given at a handover: the image in the uploads and the typed name. */
export interface HandoverSignature {
  imageUrl: string
  name: string
}

/** One event of an order's timeline, as the detail and the export show it. */
export interface TimelineEvent {
  id: number
  seq: number
  /** "YYYY-MM-DD HH:mm:ss", the server's time of the change. */
  time: string
  actorId: number
  actorName: string
  /** The role the actor acted in: `business`, `store`, `delivery`, `follow`. */
  role: string
  /** The order action (`startDelivery` ...) or `createOrder`. */
  kind: string
  summary: string
  lat: number | null
  lng: number | null
  /** Pictures added by the step. */
  pictures: string[]
  signature: HandoverSignature | null
  /** The chain's SHA-256 of this event, for checking a copy against the server. */
  hash: string
}

/** "派送员" for `delivery` ...: the role an event's actor acted in, as people read it. */
export function actingRoleLabel(role: string): string {
  return role in roleId ? roleLabel[roleId[role as RoleName]] : role
}

/** An event's position as a line of text; "无定位" when the step sent none. */
export function positionText(lat: number | null, lng: number | null): string {
  return lat === null || lng === null ? '无定位' : `${lat.toFixed(5)}, ${lng.toFixed(5)}`
}

/** The operator's choice for its handovers. */
export interface CustodySetting {
  /** The receiver signs on the phone at 确认送达, the return pickup and 确认返回. */
  signHandover: boolean
}

/** What the phone sends with a signature image (multipart field, before the file). */
export interface SignatureUploadFields {
  orderId: string
}

/** The stamp of an order's picture: when and where the phone took it, who uploaded it. */
export interface PictureStamp {
  /** The picture's address as the order record carries it. */
  imageUrl: string
  /** The phone's time when the picture was chosen; null when the phone sent none. */
  takenAt: string | null
  lat: number | null
  lng: number | null
  uploaderName: string
  /** The server's time of receipt. */
  receivedAt: string
}

/** What the phone sends beside an uploaded picture (multipart fields). */
export interface PictureStampFields {
  /** Milliseconds since the epoch on the phone's clock. */
  takenAt?: string
  lat?: string
  lng?: string
}
