/** "NO" open; "YES" linked to a hand-made order; "INIT_YES" an order was created from it. */
export type DoctorOrderStatus = 'NO' | 'YES' | 'INIT_YES'

/** A doctor notice order as the server answers it (by id and in both lists). */
export interface DoctorNotice {
  id: number
  doctorId: number
  doctorName: string
  operateId: number
  /** "YYYY-MM-DD 00:00:00". */
  surgicalTime: string
  createTime: string
  status: DoctorOrderStatus
  /** The answering order; null while `status` is "NO". */
  orderId: number | null
  remark: string
  /** Suggested brands in the order the doctor ticked them. */
  productBrandList: { id: number; name: string }[]
  pics: { imageUrl: string }[]
}

/** What the creation screen sends; the doctor is the logged-in caller. */
export interface DoctorNoticeCreate {
  brands: number[]
  pics: { imageUrl: string }[]
  surgicalTime: string
  remark?: string
}

/** Query of both notice lists. */
export interface DoctorNoticeQuery {
  pageNum?: number
  pageSize?: number
  /** "YYYY-MM-DD 00:00:00"; empty text means no lower bound. */
  createTimeFrom?: string
  /** "YYYY-MM-DD 23:59:59"; empty text means no upper bound. */
  createTimeTo?: string
}
