import { orderStatuses, type OrderStatus } from '@tobrix/contract'

/**
 * The keeper's buttons as the workflow describes them, written out independently of
 * `keeperButtons`: each row is a button's text and where it shows, in the words of
 * the workflow ("every status", "every status except ...", or a list).
 */
const rows: [string, string][] = [
  ['确认订单', 'TO_BE_RECEIVED'],
  ['分配派送员', 'TO_BE_SHIPMENT, TO_BE_DELEVERED, HIPMENTED'],
  ['分配派送员', 'TO_BE_RETURN'],
  ['备货完成', 'TO_BE_SHIPMENT'],
  ['选择跟台员', 'every status except TO_BE_RECEIVED, TO_BE_SALE_VERIFY, FOLLOWING'],
  ['确认返回', 'RETURNING'],
  ['确认入库', 'RETURNED'],
  ['上传标签照片', 'FINISHED, STORAGE'],
  ['修改备货照片', 'HIPMENTED, TO_BE_DELEVERED, DELEVERING, TO_BE_CONFIRM, DELEVERED'],
  [
    '取消订单',
    'TO_BE_RECEIVED, TO_BE_SALE_VERIFY, TO_BE_SHIPMENT, HIPMENTED, TO_BE_DELEVERED, DELEVERING, TO_BE_CONFIRM',
  ],
  ['导出excel', 'every status'],
  ['修改器材', 'TO_BE_RECEIVED'],
]

function statusesOf(where: string): OrderStatus[] {
  const list = (text: string) => text.split(',').map((s) => s.trim() as OrderStatus)
  if (where === 'every status') return [...orderStatuses]
  if (where.startsWith('every status except ')) {
    const except = list(where.slice('every status except '.length))
    return orderStatuses.filter((s) => !except.includes(s))
  }
  return list(where)
}

/** Button texts per status, in table order; a cancelled order shows no button area at all. */
export function expectedButtons(status: OrderStatus): string[] {
  if (status === 'CANCEL') return []
  return rows.filter(([, where]) => statusesOf(where).includes(status)).map(([text]) => text)
}
