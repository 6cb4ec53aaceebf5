/*
 * Pins down which scan lists `scanProblem` accepts and the message it gives for the others, then
 * which texts `isRealDay` takes as calendar days. Cases start from one valid GS1 piece and change
 * only the field under test, so a refusal can be traced to that field.
 */
import type { ScanPieceInput } from '@tobrix/contract'
import { describe, expect, it } from 'vitest'
import { isRealDay, scanProblem } from './rules.js'

/**
 * The check digit is right: weighted 3 and 1 in turn, the first 13 digits add up to 72, and 80 -
 * 72 = 8.
 */
const GTIN = '06975318000018'
/**
 * `raw` does not follow the overrides, which is harmless because `scanProblem` never compares it
 * with the fields. Passing `gtin: undefined` removes the default GTIN.
 */
const piece = (over: Partial<ScanPieceInput> = {}): ScanPieceInput => ({
  raw: `01${GTIN}10L1`,
  gs1: true,
  gtin: GTIN,
  lot: 'L1',
  ...over,
})

describe('scanProblem', () => {
  // The last two cases mark the limits of the duplicate rule: it keys on GTIN and serial together
  // and skips pieces without a serial.
  it.each<[string, ScanPieceInput[]]>([
    ['an empty list', []],
    [
      'a GS1 piece with every field',
      [piece({ serial: 'S/1-a', expiry: '2028-02-29', productionDate: '2026-01-31' })],
    ],
    ['a non-GS1 piece kept as raw text', [{ raw: '+H123PROD1/$$3281231LOT5', gs1: false }]],
    ['a lot of 20 characters', [piece({ lot: 'A'.repeat(20) })]],
    [
      'the same serial under two GTINs',
      [piece({ serial: 'S1' }), piece({ gtin: '06975318000025', serial: 'S1' })],
    ],
    ['the same lot twice without serials', [piece(), piece()]],
  ])('accepts %s', (_name, pieces) => {
    expect(scanProblem(pieces)).toBeNull()
  })

  it.each<[string, ScanPieceInput[], string]>([
    ['an empty raw text', [piece({ raw: '' })], '第 1 件：条码内容须为 1 至 200 个字符'],
    [
      'a raw text over 200 characters',
      [piece({ raw: 'x'.repeat(201) })],
      '条码内容须为 1 至 200 个字符',
    ],
    ['a NUL in the raw text', [piece({ raw: '01\u000010' })], '第 1 件：条码内容含有无效字符'],
    ['a GS1 piece without GTIN', [piece({ gtin: undefined })], '第 1 件：GS1条码缺少 GTIN'],
    [
      'a wrong check digit',
      [piece({ gtin: '06975318000017' })],
      'GTIN 06975318000017 不是有效的 14 位 GTIN',
    ],
    ['a GTIN-13', [piece({ gtin: '6975318000017' })], '不是有效的 14 位 GTIN'],
    ['a lot of 21 characters', [piece({ lot: 'A'.repeat(21) })], '批号须为 1 至 20 个'],
    ['an empty serial', [piece({ serial: '' })], '序列号须为 1 至 20 个'],
    ['a group separator in a lot', [piece({ lot: 'L1\u001d21' })], '批号须为'],
    ['a space in a serial', [piece({ serial: 'S 1' })], '序列号须为'],
    ['a Chinese lot', [piece({ lot: '批次一' })], '批号须为'],
    ['February 30th', [piece({ expiry: '2027-02-30' })], '有效期 2027-02-30 不是有效日期'],
    [
      'a day 00 left unconverted',
      [piece({ expiry: '2027-05-00' })],
      '有效期 2027-05-00 不是有效日期',
    ],
    [
      'a production date of month 13',
      [piece({ productionDate: '2026-13-01' })],
      '生产日期 2026-13-01 不是有效日期',
    ],
    [
      'a non-GS1 piece with a lot',
      [{ raw: '+H123', gs1: false, lot: 'L1' }],
      '非GS1条码只保存条码原文',
    ],
    [
      'the same GTIN and serial twice',
      [piece({ serial: 'SN0001' }), piece(), piece({ serial: 'SN0001', lot: 'L2' })],
      '序列号 SN0001（GTIN 06975318000018）重复扫码：第 1 件与第 3 件',
    ],
    ['the second piece wrong', [piece(), piece({ gtin: '1' })], '第 2 件'],
  ])('refuses %s', (_name, pieces, message) => {
    // A fragment is enough, so a case states only the part of the message it is about.
    expect(scanProblem(pieces)).toContain(message)
  })
})

describe('isRealDay', () => {
  // "2027-02-29" has the right shape but rolls over to March 1, so the comparison fails;
  // "2027-1-01" already fails on the pattern.
  it.each([
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-12-31', true],
    ['2027-04-31', false],
    ['2027-1-01', false],
    ['2027-01-01T00:00', false],
  ])('%s: %s', (text, real) => {
    expect(isRealDay(text)).toBe(real)
  })
})
