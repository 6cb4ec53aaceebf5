import type { Transaction } from 'kysely'
import type { DB } from '../db/types.js'
import type { Caller } from '../http/auth.js'

export interface LinkNotice {
  noticeId: number
  orderId: number
  /** 'create': the order was created for the notice; 'link': an existing order is linked. */
  mode: 'create' | 'link'
  caller: Caller
}

/** Records that an order answers a doctor notice order and moves the notice on. */
export async function linkDoctorNotice(_trx: Transaction<DB>, _link: LinkNotice): Promise<void> {
  throw new Error('doctor notice linking: not built')
}
