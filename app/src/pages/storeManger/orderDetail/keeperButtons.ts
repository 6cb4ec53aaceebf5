import type { OrderStatus } from '@tobrix/contract'

/** What a keeper's button does. */
export type KeeperAction =
  | 'confirmOrder'
  | 'assignDelivery'
  | 'assignReturn'
  | 'prepare'
  | 'selectFollow'
  | 'confirmReturn'
  | 'confirmStorage'
  | 'tagPictures'
  | 'preparePictures'
  | 'cancelOrder'
  | 'exportExcel'
  | 'editIns'

export interface KeeperButton {
  text: string
  action: KeeperAction
  /** The statuses it shows in; null: every status. */
  statuses: readonly OrderStatus[] | null
  /** Statuses it does not show in, when it shows in all the others. */
  except?: readonly OrderStatus[]
  /** Disabled while a submission of the page runs. */
  guarded: boolean
  /** Main style: the step that moves the order on. */
  primary?: boolean
}

/** The keeper's buttons on the order detail, in the order they show. */
export const keeperButtons: readonly KeeperButton[] = [
  {
    text: '确认订单',
    action: 'confirmOrder',
    statuses: ['TO_BE_RECEIVED'],
    guarded: true,
    primary: true,
  },
  {
    text: '分配派送员',
    action: 'assignDelivery',
    statuses: ['TO_BE_SHIPMENT', 'TO_BE_DELEVERED', 'HIPMENTED'],
    guarded: false,
  },
  { text: '分配派送员', action: 'assignReturn', statuses: ['TO_BE_RETURN'], guarded: false },
  {
    text: '备货完成',
    action: 'prepare',
    statuses: ['TO_BE_SHIPMENT'],
    guarded: true,
    primary: true,
  },
  {
    text: '选择跟台员',
    action: 'selectFollow',
    statuses: null,
    except: ['TO_BE_RECEIVED', 'TO_BE_SALE_VERIFY', 'FOLLOWING'],
    guarded: false,
  },
  {
    text: '确认返回',
    action: 'confirmReturn',
    statuses: ['RETURNING'],
    guarded: true,
    primary: true,
  },
  {
    text: '确认入库',
    action: 'confirmStorage',
    statuses: ['RETURNED'],
    guarded: true,
    primary: true,
  },
  {
    text: '上传标签照片',
    action: 'tagPictures',
    statuses: ['FINISHED', 'STORAGE'],
    guarded: false,
  },
  {
    text: '修改备货照片',
    action: 'preparePictures',
    statuses: ['HIPMENTED', 'TO_BE_DELEVERED', 'DELEVERING', 'TO_BE_CONFIRM', 'DELEVERED'],
    guarded: false,
  },
  {
    text: '取消订单',
    action: 'cancelOrder',
    statuses: [
      'TO_BE_RECEIVED',
      'TO_BE_SALE_VERIFY',
      'TO_BE_SHIPMENT',
      'HIPMENTED',
      'TO_BE_DELEVERED',
      'DELEVERING',
      'TO_BE_CONFIRM',
    ],
    guarded: true,
  },
  { text: '导出excel', action: 'exportExcel', statuses: null, guarded: false },
  { text: '修改器材', action: 'editIns', statuses: ['TO_BE_RECEIVED'], guarded: false },
]

/** The buttons of a status; a cancelled order has none at all. */
export function keeperButtonsFor(status: OrderStatus | string): KeeperButton[] {
  if (status === 'CANCEL') return []
  return keeperButtons.filter((b) => {
    if (b.except?.includes(status as OrderStatus)) return false
    return b.statuses === null || b.statuses.includes(status as OrderStatus)
  })
}
