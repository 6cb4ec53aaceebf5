import type { DoctorNotice } from '@tobrix/contract'

/** A notice as the server answers it; `over` changes what a test is about. */
export function notice(over: Partial<DoctorNotice> = {}): DoctorNotice {
  return {
    id: 41,
    doctorId: 5,
    doctorName: '王建国',
    operateId: 8,
    surgicalTime: '2025-01-09 00:00:00',
    createTime: '2025-01-06 08:30:12',
    status: 'NO',
    orderId: null,
    remark: '',
    productBrandList: [
      { id: 2, name: '威高' },
      { id: 1, name: '强生' },
    ],
    pics: [{ imageUrl: 'http://host/upload/a.jpg' }, { imageUrl: 'http://host/upload/b.jpg' }],
    ...over,
  }
}
