/** Storage keys one screen writes and another reads when it is shown next. */
export const types = {
  orderDetail_reFreshOrder: 'orderDetail_reFreshOrder',
  doctorNoticeOrderId: 'doctorNoticeOrderId',
  sourceListInsData: 'sourceListInsData',
  reloadList: 'reloadList',
} as const
