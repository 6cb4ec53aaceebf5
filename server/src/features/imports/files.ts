import ExcelJS from 'exceljs'
import { parse } from 'csv-parse'
import { stringify } from 'csv-stringify/sync'
import { Readable } from 'node:stream'
import { AppError } from '../../lib/errors.js'

/** A file's rows as text, each with the row number a spreadsheet shows (header: 1). */
export interface Table {
  headers: string[]
  rows: { row: number; cells: string[] }[]
}

export type FileFormat = 'xlsx' | 'csv'

/** More rows than any operator's list; a file beyond it is refused, not half read. */
export const MAX_ROWS = 50_000
/** What an .xlsx may unpack to, by its own directory; a zip bomb stops here. */
export const MAX_UNPACKED_BYTES = 200 * 1024 * 1024

const refuse = (message: string) => new AppError(message, 400, 400)

/** .xlsx is a zip: "PK\x03\x04". */
export const isZip = (bytes: Buffer) => bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50

/**
 * The unpacked size a zip declares in its central directory, read before anything is
 * inflated. Zip64 archives (over 4 GB or 65535 entries) are no spreadsheet of ours.
 */
export function declaredUnpackedBytes(bytes: Buffer): number {
  const from = Math.max(0, bytes.length - 22 - 0xffff)
  let end = -1
  for (let i = bytes.length - 22; i >= from; i--) {
    if (bytes.readUInt32LE(i) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) throw refuse('文件已损坏：不是有效的 .xlsx 文件')
  const entries = bytes.readUInt16LE(end + 10)
  let at = bytes.readUInt32LE(end + 16)
  if (entries === 0xffff || at === 0xffffffff) throw refuse('文件过大或格式不受支持')
  let total = 0
  for (let n = 0; n < entries; n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) {
      throw refuse('文件已损坏：不是有效的 .xlsx 文件')
    }
    const size = bytes.readUInt32LE(at + 24)
    if (size === 0xffffffff) throw refuse('文件过大或格式不受支持')
    total += size
    at +=
      46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32)
  }
  return total
}

/** UTF-8 with or without its mark, else GB18030 (what Excel saves as CSV on Chinese Windows). */
export function decodeText(bytes: Buffer): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(bytes.subarray(3))
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

/** A cell as the text a person typed; formulas count by their last result. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value instanceof Date) return value.toISOString().slice(0, 10)
  if ('richText' in value) return value.richText.map((r) => r.text).join('')
  if ('text' in value && typeof value.text === 'string') return value.text
  if ('result' in value) return cellText(value.result as ExcelJS.CellValue)
  return ''
}

/** A leading apostrophe that export put before a formula-like text goes again. */
const unescaped = (text: string) => (/^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text)

function tableOf(lines: AsyncIterable<string[]> | Iterable<string[]>): Promise<Table> {
  return (async () => {
    let headers: string[] | null = null
    const rows: Table['rows'] = []
    let row = 0
    for await (const cells of lines) {
      row += 1
      const texts = cells.map((c) => unescaped(c.trim()))
      if (headers === null) {
        headers = texts
        continue
      }
      if (texts.every((t) => t === '')) continue
      if (rows.length >= MAX_ROWS) throw refuse(`文件最多 ${MAX_ROWS} 行`)
      rows.push({ row, cells: texts })
    }
    if (headers === null) throw refuse('文件是空的：第 1 行应为表头')
    return { headers, rows }
  })()
}

async function* xlsxLines(bytes: Buffer): AsyncIterable<string[]> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), {
    sharedStrings: 'cache',
    worksheets: 'emit',
    hyperlinks: 'ignore',
    styles: 'ignore',
    entries: 'ignore',
  })
  // The first sheet only: templates have one.
  for await (const sheet of reader) {
    let expected = 1
    for await (const row of sheet) {
      // Blank rows are absent from the stream; the numbers stay the spreadsheet's.
      for (; expected < row.number; expected++) yield []
      const values = row.values as ExcelJS.CellValue[]
      yield values.slice(1).map((v) => cellText(v))
      expected = row.number + 1
    }
    break
  }
}

/**
 * The first sheet's rows from the whole workbook, read through the zip's central
 * directory. The streaming reader instead walks the local entries, and loses its way in
 * an entry whose sizes follow its data (as exceljs, and so our own templates and
 * exports, write them) when the compressed bytes happen to hold the marker of that
 * trailer: a file that is perfectly sound.
 */
async function* loadedXlsxLines(bytes: Buffer): AsyncIterable<string[]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]
  if (!sheet) return
  let expected = 1
  const rows: ExcelJS.Row[] = []
  sheet.eachRow((row) => void rows.push(row))
  for (const row of rows) {
    for (; expected < row.number; expected++) yield []
    const values = row.values as ExcelJS.CellValue[]
    yield values.slice(1).map((v) => cellText(v))
    expected = row.number + 1
  }
}

/** Reads an upload into rows of text: .xlsx by its zip signature, else CSV. */
export async function readTable(bytes: Buffer): Promise<Table> {
  if (isZip(bytes)) {
    if (declaredUnpackedBytes(bytes) > MAX_UNPACKED_BYTES) throw refuse('文件解压后过大')
    try {
      return await tableOf(xlsxLines(bytes))
    } catch (error) {
      if (error instanceof AppError) throw error
    }
    // Streamed first, which keeps memory to the records; read whole where that fails.
    try {
      return await tableOf(loadedXlsxLines(bytes))
    } catch (error) {
      if (error instanceof AppError) throw error
      throw refuse('文件已损坏：不是有效的 .xlsx 文件')
    }
  }
  const parser = Readable.from([decodeText(bytes)]).pipe(
    parse({ relax_column_count: true, skip_empty_lines: false, bom: true }),
  )
  try {
    return await tableOf(parser as AsyncIterable<string[]>)
  } catch (error) {
    if (error instanceof AppError) throw error
    throw refuse(`CSV 格式有误：${(error as Error).message}`)
  }
}

/** A text a spreadsheet would run as a formula gets an apostrophe: it stays text. */
export const escapedCell = (value: string | number) =>
  typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value

/** A table as .xlsx (strings as text cells) or as UTF-8 CSV with its mark, for Excel. */
export async function writeTable(
  format: FileFormat,
  sheetName: string,
  headers: string[],
  rows: (string | number)[][],
): Promise<Buffer> {
  const escaped = rows.map((r) => r.map(escapedCell))
  if (format === 'csv') {
    return Buffer.from('\ufeff' + stringify([headers, ...escaped]), 'utf8')
  }
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(sheetName)
  sheet.addRow(headers).font = { bold: true }
  for (const r of escaped) sheet.addRow(r)
  sheet.columns.forEach((c) => (c.width = 16))
  return Buffer.from(await book.xlsx.writeBuffer())
}
