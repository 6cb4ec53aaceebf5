/*
 * Stores the kits of sales reps: named lists of items tied to one warehouse and one brand. Each
 * exported function checks the caller's role, and those that take a kit id also check ownership
 * through ownKit. When a kit is saved, its name and lines are normalised before the transaction
 * opens, so bad input fails early; the catalogue checks and the writes then share one trx.
 */
import { itemMapOf, roleId, type KitListItem, type KitModel, type Page } from '@tobrix/contract'
import { normalizeLines, type LineInput } from '../../domain/items.js'
import type { Caller } from '../../http/auth.js'
import { AppError } from '../../lib/errors.js'
import { now } from '../../lib/time.js'
import {
  deleteKit,
  insertKit,
  kitHead,
  kitItems,
  renameKit,
  replaceKitItems,
  searchKits,
} from './repository.js'
import { brandStatus, warehouseStatus } from '../catalogue/repository.js'
import { checkCatalogue } from '../orderStore/itemLines.js'
import { containsPattern, largestPage, pageWindow } from '../../lib/paging.js'
import { type Db } from '../../db/connection.js'

const KIT_NOT_FOUND = '套件不存在或无权查看'

function salesOnly(caller: Caller) {
  if (!caller.roles.includes(roleId.business)) throw new AppError('只有业务员可以使用套件')
}

function kitName(name: string): string {
  const trimmed = name.trim()
  // The list shows a badge with the first character of the name.
  if (!trimmed) throw new AppError('套件名称不能为空')
  // The length is taken after trimming and counts UTF-16 units, so 50 pass and 51 fail, and most
  // emoji count as two.
  if (trimmed.length > 50) throw new AppError('套件名称最多 50 字')
  return trimmed
}

/** A kit belongs to the sales rep who saved it; others get the not-found answer. */
async function ownKit(db: Db, caller: Caller, id: number, held = false) {
  salesOnly(caller)
  // Update and delete ask for the row to be held, within the transaction that then changes it; the
  // plain read does not.
  const kit = await kitHead(db, id, { held })
  if (!kit || kit.userId !== caller.id) throw new AppError(KIT_NOT_FOUND)
  return kit
}

export async function searchKitModels(
  db: Db,
  caller: Caller,
  input: {
    pageNum?: number
    pageSize?: number
    warehouseId?: number
    brandId?: number
    name?: string
  },
): Promise<Page<KitListItem>> {
  salesOnly(caller)
  // The caller's id is part of the filter, so a search covers only the caller's own kits.
  return searchKits(
    db,
    {
      userId: caller.id,
      warehouseId: input.warehouseId,
      brandId: input.brandId,
      name: containsPattern(input.name),
    },
    pageWindow(input, largestPage.picker),
  )
}

export async function addKitModel(
  db: Db,
  caller: Caller,
  input: { name: string; warehouseId: number; brandId: number; kitItemModelList: LineInput[] },
): Promise<{ id: number }> {
  salesOnly(caller)
  const name = kitName(input.name)
  const lines = normalizeLines(input.kitItemModelList)
  return db.transaction().execute(async (trx) => {
    // No status is answered as not existing, and a status other than ABLE as disabled. The brand
    // below follows the same pattern.
    const warehouse = await warehouseStatus(trx, input.warehouseId, caller.operateId)
    if (!warehouse) throw new AppError('仓库不存在')
    if (warehouse !== 'ABLE') throw new AppError('仓库已停用，请重新选择')
    const brand = await brandStatus(trx, input.brandId, caller.operateId)
    if (!brand) throw new AppError('品牌不存在')
    if (brand !== 'ABLE') throw new AppError('品牌已停用，请重新选择')
    await checkCatalogue(trx, lines, { operateId: caller.operateId })
    const id = await insertKit(trx, {
      userId: caller.id,
      warehouseId: input.warehouseId,
      brandId: input.brandId,
      name,
      time: now(),
    })
    // The items refer to the kit by id, so the kit row has to be inserted first.
    await replaceKitItems(trx, id, lines)
    return { id }
  })
}

export async function kitModelById(db: Db, caller: Caller, id: number): Promise<KitModel> {
  // kitItems takes only an id and knows nothing of the caller, so ownership must be settled before
  // it runs.
  const kit = await ownKit(db, caller, id)
  const items = await kitItems(db, id)
  return {
    id: kit.id,
    name: kit.name,
    warehouseId: kit.warehouseId,
    brandId: kit.brandId,
    listMap: itemMapOf(items),
    kitItemModelList: items,
  }
}

/** Renames the kit and rewrites its items. */
export async function updateKitModel(
  db: Db,
  caller: Caller,
  input: { id: number; name: string; kitItemModelList: LineInput[] },
): Promise<void> {
  // The input carries no warehouse or brand: both stay as they were when the kit was added, and
  // their status is not checked again.
  const name = kitName(input.name)
  const lines = normalizeLines(input.kitItemModelList)
  await db.transaction().execute(async (trx) => {
    // renameKit and replaceKitItems go by id alone, so this check has to come before them.
    await ownKit(trx, caller, input.id, true)
    await checkCatalogue(trx, lines, { operateId: caller.operateId })
    await renameKit(trx, input.id, name, now())
    await replaceKitItems(trx, input.id, lines)
  })
}

export async function deleteKitModel(db: Db, caller: Caller, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await ownKit(trx, caller, id, true)
    await deleteKit(trx, id)
  })
}
