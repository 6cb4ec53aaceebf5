import type { ScanPieceInput } from '@tobrix/contract'
import { gtinCheckDigitValid } from '../masterData/rules.js'

/** What a GS1 lot or serial may hold: the element strings' character set 82. */
const CSET82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]+$/
export const FIELD_MAX = 20
export const RAW_MAX = 200

/** A calendar day "YYYY-MM-DD" that exists. */
export function isRealDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/**
 * The first rule one stage's list breaks, as the person who scanned reads it ("第 2 件"
 * counts from 1, as the list on the phone does); null when every piece holds.
 */
export function scanProblem(pieces: readonly ScanPieceInput[]): string | null {
  const seen = new Map<string, number>()
  for (const [i, p] of pieces.entries()) {
    const which = `第 ${i + 1} 件`
    if (p.raw.length === 0 || p.raw.length > RAW_MAX) {
      return `${which}：条码内容须为 1 至 ${RAW_MAX} 个字符`
    }
    // PostgreSQL's text holds no NUL, and no label carries one.
    if (p.raw.includes('\u0000')) return `${which}：条码内容含有无效字符`
    if (!p.gs1) {
      if (p.gtin || p.lot || p.serial || p.expiry || p.productionDate) {
        return `${which}：非GS1条码只保存条码原文`
      }
      continue
    }
    if (!p.gtin) return `${which}：GS1条码缺少 GTIN`
    if (!/^\d{14}$/.test(p.gtin) || !gtinCheckDigitValid(p.gtin)) {
      return `${which}：GTIN ${p.gtin} 不是有效的 14 位 GTIN（校验位不符）`
    }
    for (const [value, name] of [
      [p.lot, '批号'],
      [p.serial, '序列号'],
    ] as const) {
      if (value === undefined) continue
      if (value.length === 0 || value.length > FIELD_MAX || !CSET82.test(value)) {
        return `${which}：${name}须为 1 至 ${FIELD_MAX} 个 GS1 允许的字符`
      }
    }
    for (const [value, name] of [
      [p.expiry, '有效期'],
      [p.productionDate, '生产日期'],
    ] as const) {
      if (value !== undefined && !isRealDay(value)) return `${which}：${name} ${value} 不是有效日期`
    }
    if (p.serial !== undefined) {
      const key = `${p.gtin}\u0000${p.serial}`
      const first = seen.get(key)
      if (first !== undefined) {
        return `序列号 ${p.serial}（GTIN ${p.gtin}）重复扫码：第 ${first + 1} 件与第 ${i + 1} 件`
      }
      seen.set(key, i)
    }
  }
  return null
}
