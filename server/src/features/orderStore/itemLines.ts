import type { Db } from '../../db/connection.js'
import type { YesNo } from '@tobrix/contract'
import type { Line } from '../../domain/items.js'
import { AppError } from '../../lib/errors.js'
import { specsInfo, type SpecInfo } from '../catalogue/repository.js'

export interface ItemValues extends Line {
  type: YesNo
}

/** Items of a new work order. */
export async function insertItems(db: Db, workOrderId: number, items: readonly ItemValues[]) {
  if (items.length === 0) return
  await db
    .insertInto('workOrderItem')
    .values(
      items.map((item, sort) => ({
        workOrderId,
        ...item,
        diction: '',
        dictionTwo: '',
        price: null,
        sort,
      })),
    )
    .execute()
}

/** Replaces a work order's items; dictionary codes and prices of kept specifications stay. */
export async function replaceItems(db: Db, workOrderId: number, items: readonly ItemValues[]) {
  const old = await db
    .selectFrom('workOrderItem')
    .select(['productSpecsId', 'type', 'diction', 'dictionTwo', 'price'])
    .where('workOrderId', '=', workOrderId)
    .execute()
  const kept = new Map(old.map((o) => [`${o.productSpecsId}:${o.type}`, o]))
  await db.deleteFrom('workOrderItem').where('workOrderId', '=', workOrderId).execute()
  if (items.length === 0) return
  await db
    .insertInto('workOrderItem')
    .values(
      items.map((item, sort) => {
        const before = kept.get(`${item.productSpecsId}:${item.type}`)
        return {
          workOrderId,
          productId: item.productId,
          productSpecsId: item.productSpecsId,
          quantity: item.quantity,
          type: item.type,
          diction: before?.diction ?? '',
          dictionTwo: before?.dictionTwo ?? '',
          price: before?.price ?? null,
          sort,
        }
      }),
    )
    .execute()
}

export function describeSpec(info: SpecInfo | undefined, specId: number): string {
  return info ? `${info.productName} ${info.specValue}` : `规格 ${specId}`
}

/**
 * Checks that every line names an existing specification of the product it names, and,
 * unless `keepDisabled`, one still offered: a new choice of a disabled one is refused.
 * With `operateId`, a specification of another operator counts as missing.
 */
export async function checkCatalogue(
  db: Db,
  lines: readonly Line[],
  { keepDisabled = false, operateId }: { keepDisabled?: boolean; operateId?: number } = {},
): Promise<Map<number, SpecInfo>> {
  const infos = await specsInfo(
    db,
    lines.map((l) => l.productSpecsId),
    operateId,
  )
  for (const line of lines) {
    const info = infos.get(line.productSpecsId)
    if (!info) throw new AppError(`器材规格不存在：${line.productSpecsId}`)
    if (info.productId !== line.productId) {
      throw new AppError(`器材规格 ${line.productSpecsId} 不属于器材 ${line.productId}`)
    }
    if (!keepDisabled && !info.enabled) {
      throw new AppError(`器材已停用，请重新选择：${describeSpec(info, line.productSpecsId)}`)
    }
  }
  return infos
}
