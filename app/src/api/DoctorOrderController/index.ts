import {
  CODE_OK,
  type DoctorNotice,
  type DoctorNoticeQuery,
  type Envelope,
  type Page,
} from '@tobrix/contract'
import { failureText, get } from '@/utils/request'
import { endpoint, operation } from '../build'

export const doctorOrderCreate = operation('doctorOrderCreate')
export const getDoctorOrderById = operation('getDoctorOrderById')

/** The paged list manager's calling style: the page itself, or the failure's text. */
function pageOf<T>(path: string, query: unknown): Promise<Page<T>> {
  return get<Envelope<Page<T>>>(path, query).then(
    (env) => (env?.code === CODE_OK ? env.result : Promise.reject(failureText(env))),
    (reason: unknown) => Promise.reject(failureText(reason)),
  )
}

/** The notice orders the logged-in doctor wrote. */
export function doctorOrderListOwnSearch(query?: DoctorNoticeQuery): Promise<Page<DoctorNotice>> {
  return pageOf(endpoint('DoctorOrderController', 'list_own_doctor_search'), query)
}

/** The notice orders a sales representative may answer. */
export function doctorOrderListDoctorOrder(query?: DoctorNoticeQuery): Promise<Page<DoctorNotice>> {
  return pageOf(endpoint('DoctorOrderController', 'list_doctor_order'), query)
}
