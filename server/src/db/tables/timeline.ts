import type { Generated } from 'kysely'

/** One event of an order's timeline; rows are only ever inserted. */
export interface OrderEventTable {
  id: Generated<number>
  orderId: number
  /** 1, 2, 3 ... per order, unique with the order. */
  seq: number
  time: string
  actorId: number
  actorName: string
  /** The role the actor acted in (`delivery`, `store` ...). */
  role: string
  /** The order action, or another change's name. */
  kind: string
  summary: string
  lat: number | null
  lng: number | null
  /** JSON text: pictures, signature, statuses. */
  details: string
  prevHash: string
  hash: string
}

/** When and where an uploaded picture was taken, by whom, and when it arrived. */
export interface UploadStampTable {
  /** The address the upload answered ("/uploads/2027/01/….jpg"). */
  imageUrl: string
  uploaderId: number
  uploaderName: string
  /** The phone's time of choosing the picture, "YYYY-MM-DD HH:mm:ss"; null when not sent. */
  takenAt: string | null
  lat: number | null
  lng: number | null
  /** The server's time of receipt. */
  receivedAt: string
}

/** A handover signature's stored file, and the order it belongs to. */
export interface SignatureImageTable {
  /** The generated file name ("<32 hex>.png"). */
  fileName: string
  orderId: number
  uploaderId: number
  createdAt: string
}

/** Whether an operator's handovers are signed on the phone. */
export interface OperatorCustodySettingTable {
  operateId: number
  signHandover: number
  updateTime: string
}

export interface TimelineTables {
  orderEvent: OrderEventTable
  operatorCustodySetting: OperatorCustodySettingTable
  uploadStamp: UploadStampTable
  signatureImage: SignatureImageTable
}
