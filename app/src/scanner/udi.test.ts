/*
 * Checks the path from label text to a piece and back to its printed form. Reading ends in one of
 * three ways: a GS1 piece with its fields, raw text marked as not GS1, or a refusal with a reason.
 * The date, expiry and check-digit rules that reading relies on are also tested alone, at their
 * limits. A fixed today keeps the century and expiry results the same on any day.
 */
import { describe, expect, it } from 'vitest'
import { GS, bracketed, gs1Date, gtinCheckDigitValid, isExpired, readUdi } from './udi'

const TODAY = '2027-01-02'
const piece = { raw: '', gs1: true, gtin: '09506000134352', lot: 'L2301', serial: 'S0042' }

describe('readUdi', () => {
  it.each<[string, string, object]>([
    [
      'FNC1 as GS between variable elements',
      `0109506000134352${'17'}281130${'10'}L2301${GS}21S0042`,
      { gtin: piece.gtin, expiry: '2028-11-30', lot: 'L2301', serial: 'S0042' },
    ],
    [
      'no GS when the variable element comes last',
      '01095060001343521128010517290600' + '21S0042',
      {
        gtin: piece.gtin,
        productionDate: '2028-01-05',
        expiry: '2029-06-30',
        serial: 'S0042',
      },
    ],
    ['a leading FNC1', `${GS}0109506000134352${'10'}L2301`, { gtin: piece.gtin, lot: 'L2301' }],
    [
      'the bracketed form typed from the label',
      '(01)09506000134352(17)281130(10)L2301(21)S0042',
      { gtin: piece.gtin, expiry: '2028-11-30', lot: 'L2301', serial: 'S0042' },
    ],
    [
      'typed with a line break at the end',
      '(01)09506000134352(21)S0042\n',
      { gtin: piece.gtin, serial: 'S0042' },
    ],
  ])('%s', (_case, text, fields) => {
    const read = readUdi(text, TODAY)
    // trim() does not strip GS, so a leading FNC1 is expected to remain in raw although the parser
    // gets the text without it.
    expect(read).toEqual({ ok: true, piece: { raw: text.trim(), gs1: true, ...fields } })
  })

  // The identifier stays in raw while the fields after it are parsed as usual.
  it.each([']d2', ']C1', ']Q3', ']e0'])('reads past the symbology identifier %s', (id) => {
    const text = `${id}0109506000134352${'10'}L2301${GS}21S0042`
    const read = readUdi(text, TODAY)
    expect(read).toMatchObject({
      ok: true,
      piece: { raw: text, gs1: true, gtin: piece.gtin, lot: 'L2301', serial: 'S0042' },
    })
  })

  // None of these passes as GS1: the last begins with 01, but only five digits follow where 14 are
  // needed.
  it.each([
    ['HIBC', '+H123PN0011/$$3231231BC34567Q'],
    ['HIBC behind a DataMatrix identifier', ']d1+H123PN0011'],
    ['a plain Code 128', 'WH-000123'],
    ['a QR address', 'https://example.com/p/1'],
    ['digits too short for a GTIN', '0123456'],
  ])('keeps %s as raw text, not GS1', (_case, text) => {
    expect(readUdi(text, TODAY)).toEqual({ ok: true, piece: { raw: text, gs1: false } })
  })

  // Each text but the empty one claims to be GS1 by an identifier or a bracketed AI, so a fault in
  // it is refused instead of being kept as raw text. The lot has 21 characters, one over the
  // limit.
  it.each([
    ['a wrong GTIN check digit', '(01)09506000134353(10)L1', 'GTIN校验位错误'],
    ['a wrong check digit without brackets', ']d20109506000134353', 'GTIN校验位错误'],
    ['a month 13', '(01)09506000134352(17)281300', '日期无效'],
    ['a 31st of April', '(01)09506000134352(17)280431', '日期无效'],
    ['a truncated GTIN', ']d201095060001343', '无法识别的GS1码'],
    ['a lot over 20 characters', '(01)09506000134352(10)ABCDEFGHIJ0123456789X', '超过20'],
    ['nothing', '  \n', '未读到内容'],
  ])('refuses %s', (_case, text, reason) => {
    const read = readUdi(text, TODAY)
    expect(read.ok).toBe(false)
    expect(read.ok ? '' : read.reason).toContain(reason)
  })

  it('refuses more than the server keeps', () => {
    // The text is 1 + 200 = 201 characters long. Length is tested before the GS1 check, so plain
    // codes are refused too.
    expect(readUdi('+' + 'A'.repeat(200), TODAY)).toEqual({
      ok: false,
      reason: '条码内容超过200个字符',
    })
  })
})

describe('gs1Date', () => {
  // With 2027 as the current year, 76 is 49 ahead and stays 2076, while 78 is 51 ahead and becomes
  // 1978. 280230 fails because that February ends on the 29th.
  it.each([
    ['280315', '2028-03-15'],
    ['280200', '2028-02-29'], // day 00: the last day, leap year
    ['270200', '2027-02-28'],
    ['281200', '2028-12-31'],
    ['760101', '2076-01-01'], // +49 years: this century
    ['780101', '1978-01-01'], // +51 years: the last one
    ['280230', null],
    ['2803', null],
  ])('%s → %s', (text, date) => {
    expect(gs1Date(text, TODAY)).toBe(date)
  })
})

describe('expiry', () => {
  it.each([
    ['2027-01-01', true],
    ['2027-01-02', false], // usable on its last day
    ['2027-06-30', false],
    [undefined, false],
  ])('expiry %s is expired: %s', (expiry, expired) => {
    expect(isExpired({ ...piece, ...(expiry ? { expiry } : {}) }, TODAY)).toBe(expired)
  })

  it('reads day 00 of the current month as not yet expired', () => {
    const read = readUdi('(01)09506000134352(17)270100', TODAY)
    // A refused read would give false here and fail, which the next expectation alone would not
    // notice.
    expect(read.ok && read.piece.expiry).toBe('2027-01-31')
    expect(read.ok && isExpired(read.piece, TODAY)).toBe(false)
  })
})

describe('gtinCheckDigitValid', () => {
  // For 96385074 the weighted sum of the first seven digits is 86, so the check digit is 10 − 6 =
  // 4. The 12-digit entry has an accepted length but sums to 60, which calls for 0, not 3.
  it.each([
    ['09506000134352', true],
    ['09501101020917', true],
    ['4006381333931', true], // GTIN-13
    ['96385074', true], // GTIN-8
    ['09506000134359', false],
    ['0950600013435A', false],
    ['095060001343', false],
  ])('%s: %s', (gtin, valid) => {
    expect(gtinCheckDigitValid(gtin)).toBe(valid)
  })
})

describe('bracketed', () => {
  it('prints a GS1 piece as on its label, and other codes as read', () => {
    // The order is fixed by bracketed, with expiry before lot. The absent production date leaves
    // no empty (11).
    expect(bracketed({ ...piece, expiry: '2028-11-30' })).toBe(
      '(01)09506000134352(17)281130(10)L2301(21)S0042',
    )
    expect(bracketed({ raw: '+H123', gs1: false })).toBe('+H123')
  })
})
