import type { DoctorOrderStatus } from '@tobrix/contract'
import type { Generated } from 'kysely'

export type { DoctorOrderStatus }

/** A doctor's notice of a planned operation. */
export interface DoctorOrderTable {
  id: Generated<number>
  /** The doctor who wrote it (a user with the doctor role). */
  doctorId: number
  /** The doctor's operator: only its sales reps see and answer the notice. */
  operateId: number
  /** "YYYY-MM-DD 00:00:00". */
  surgicalTime: string
  remark: string
  /** "NO" open; "YES" linked to a hand-made order; "INIT_YES" an order was created from it. */
  status: DoctorOrderStatus
  orderId: number | null
  createTime: string
  updateTime: string
}

export interface DoctorOrderBrandTable {
  doctorOrderId: number
  brandId: number
  sort: number
}

export interface DoctorOrderPicTable {
  id: Generated<number>
  doctorOrderId: number
  imageUrl: string
  sort: number
}

export interface DoctorTables {
  doctorOrder: DoctorOrderTable
  doctorOrderBrand: DoctorOrderBrandTable
  doctorOrderPic: DoctorOrderPicTable
}
