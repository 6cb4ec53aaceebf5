/*
 * Builds one order's printable record as an Excel workbook of five sheets. `orderWorkbook` takes
 * data that is already loaded, runs no queries, and returns the workbook unsaved. Each sheet
 * starts with `header`, which writes row 1, and rows are then added by position, so a row's values
 * must follow the order of its column list. The small helpers above it turn codes, flags, absent
 * values, links and control characters into readable cells. `exportFileName` separately gives the
 * download its name.
 */
import ExcelJS from 'exceljs'
import {
  actingRoleLabel,
  positionText,
  scanStageLabel,
  type ScannedPiece,
  type TimelineEvent,
} from '@tobrix/contract'

/** The parts of an order record the spreadsheet shows. */
export interface ExportPicture {
  imageUrl: string
  /**
   * Picks the picture's label through `pictureLabel` for the order's own pictures; pictures of a
   * work order carry a fixed label and ignore it.
   */
  workOrderType?: string | null
}

export interface ExportItem {
  quantity: number
  /**
   * A YES/NO flag printed in the 滞留 column, unlike `type` on the work order, which is a key into
   * `workOrderLabel`.
   */
  type?: string | null
  product?: {
    name?: string | null
    unit?: string | null
    productBrand?: { name?: string | null } | null
  } | null
  productSpecs?: { specValue?: string | null; code?: string | null } | null
}

export interface ExportWorkOrder {
  id: number
  type: string
  status?: string | null
  realName?: string | null
  mobile?: string | null
  receiveName?: string | null
  receivePhone?: string | null
  workOrderItemList?: ExportItem[] | null
  workOrderPicList?: ExportPicture[] | null
}

/**
 * Fields that may be null or absent print as blank cells or, for lists, add no rows, so a
 * half-filled order still exports.
 */
export interface ExportOrder {
  id: number
  orderSn: string
  status: string
  createTime?: string | null
  surgicalName?: string | null
  surgicalTime?: string | null
  expectedDeliveryTime?: string | null
  surgicalCode?: string | null
  doctorName?: string | null
  hospital?: { name?: string | null; address?: string | null } | null
  productWarehouse?: { name?: string | null } | null
  brandList?: { name?: string | null }[] | null
  urgent?: string | null
  medicalInsurance?: string | null
  apparatus?: string | null
  power?: string | null
  patientName?: string | null
  patientSex?: string | null
  /**
   * May arrive as a number; `text` prints an age of 0 as "0" and leaves only null and undefined
   * blank.
   */
  patientAge?: string | number | null
  patientHosCode?: string | null
  patientHosArea?: string | null
  patientHosBed?: string | null
  remark?: string | null
  backRemark?: string | null
  picList?: ExportPicture[] | null
  deliveryWorkOrderList?: ExportWorkOrder[] | null
  followWorkOrder?: {
    realName?: string | null
    startTime?: string | null
    endTime?: string | null
    remark?: string | null
  } | null
}

/**
 * A work order type without an entry here is printed as its raw code, so a new type still shows up
 * in the sheets.
 */
const workOrderLabel: Record<string, string> = {
  PREPARE: '备货',
  DELIVERY: '配送',
  RETURN: '返货',
  CHECK: '跟台使用',
  DETENTION: '滞留',
}

const pictureLabel: Record<string, string> = {
  BILL: '单据照片',
  TAG: '标签照片',
  STORE: '入库照片',
}

/**
 * Anything but the exact strings YES and NO gives a blank, so an unanswered question is not
 * printed as 否.
 */
const yesNo = (v: string | null | undefined) => (v === 'YES' ? '是' : v === 'NO' ? '否' : '')
const sexLabel: Record<string, string> = { MALE: '男', FEMALE: '女', UNKNOWN: '未知' }
/**
 * Tests for null and undefined instead of falsiness, so that 0 stays visible as "0".
 */
const text = (v: string | number | null | undefined) =>
  v === null || v === undefined ? '' : String(v)

/** Only web addresses become clickable links; anything else stays plain text. */
function linkCell(url: string): ExcelJS.CellValue {
  return /^https?:\/\//i.test(url) ? { text: url, hyperlink: url } : url
}

/**
 * Must run before any data row is added: assigning `columns` writes the titles into row 1, and
 * later `addRow` calls continue from row 2. The columns get no keys, which is why rows are passed
 * as arrays. The frozen first row keeps the titles in view while scrolling.
 */
function header(sheet: ExcelJS.Worksheet, columns: { header: string; width: number }[]) {
  sheet.columns = columns.map((c) => ({ header: c.header, width: c.width }))
  sheet.getRow(1).font = { bold: true }
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
}

/**
 * Control characters not named here fall back to "x" and two hex digits in `visibleControls`.
 */
const controlName: Record<string, string> = { '\u001d': 'GS', '\u001e': 'RS', '\u0004': 'EOT' }

/**
 * A label's text with its control characters (the GS1 group separator, the RS and EOT of
 * other formats) written as people print them: no cell shows them and XML refuses most.
 */
export function visibleControls(raw: string): string {
  return raw.replace(
    // eslint-disable-next-line no-control-regex -- finding them is the point
    /[\u0000-\u001f\u007f]/g,
    (c) => `<${controlName[c] ?? 'x' + c.charCodeAt(0).toString(16).padStart(2, '0')}>`,
  )
}

/**
 * One order as a workbook: its facts, the instruments per work order, the pictures, the
 * scanned pieces with their lots and serials, and the timeline.
 */
export function orderWorkbook(
  order: ExportOrder,
  statusLabel: (status: string) => string,
  timeline: readonly TimelineEvent[] = [],
  pieces: readonly ScannedPiece[] = [],
): ExcelJS.Workbook {
  const book = new ExcelJS.Workbook()
  book.creator = 'Tobrix'
  book.created = new Date()

  const facts = book.addWorksheet('订单信息')
  header(facts, [
    { header: '项目', width: 16 },
    { header: '内容', width: 60 },
  ])
  // Null when the order has no follow-up; the four 跟台 rows below are then still present, with
  // blank contents.
  const follow = order.followWorkOrder
  // Each pair is one row, label then value, in the order shown on the sheet. The surgery date
  // keeps only what stands before the first space, so "2024-05-01 08:30:00" prints as
  // "2024-05-01"; a missing time stays blank because splitting an empty string yields one empty
  // string.
  const rows: [string, string][] = [
    ['订单编号', order.orderSn],
    ['订单状态', statusLabel(order.status)],
    ['下单时间', text(order.createTime)],
    ['手术名称', text(order.surgicalName)],
    ['手术日期', text(order.surgicalTime).split(' ')[0]],
    ['送达时间', text(order.expectedDeliveryTime)],
    ['手术台序', text(order.surgicalCode)],
    ['医院', text(order.hospital?.name)],
    ['医院地址', text(order.hospital?.address)],
    ['医生', text(order.doctorName)],
    ['器材仓库', text(order.productWarehouse?.name)],
    ['品牌', (order.brandList ?? []).map((b) => text(b.name)).join('，')],
    ['急诊', yesNo(order.urgent)],
    ['医保', yesNo(order.medicalInsurance)],
    ['相关器械', yesNo(order.apparatus)],
    ['动力工具', yesNo(order.power)],
    ['患者姓名', text(order.patientName)],
    ['患者性别', sexLabel[order.patientSex ?? ''] ?? ''],
    ['患者年龄', text(order.patientAge)],
    ['住院号', text(order.patientHosCode)],
    ['病区', text(order.patientHosArea)],
    ['床号', text(order.patientHosBed)],
    ['订单备注', text(order.remark)],
    ['入库备注', text(order.backRemark)],
    ['跟台员', text(follow?.realName)],
    ['跟台开始', text(follow?.startTime)],
    ['跟台结束', text(follow?.endTime)],
    ['跟台备注', text(follow?.remark)],
  ]
  facts.addRows(rows)

  // One row per instrument, with its work order's type, id and courier repeated on each, so that
  // the sheet can be filtered or sorted without losing the link. A work order without items adds
  // no row.
  const items = book.addWorksheet('器材清单')
  header(items, [
    { header: '工单', width: 10 },
    { header: '工单编号', width: 10 },
    { header: '派送员', width: 10 },
    { header: '品牌', width: 16 },
    { header: '器材名称', width: 30 },
    { header: '规格', width: 20 },
    { header: '编码', width: 16 },
    { header: '数量', width: 8 },
    { header: '单位', width: 8 },
    { header: '滞留', width: 8 },
  ])
  // Shared by this sheet and the picture sheet, so both list the work orders in the order
  // received.
  const workOrders = order.deliveryWorkOrderList ?? []
  for (const w of workOrders) {
    for (const item of w.workOrderItemList ?? []) {
      items.addRow([
        workOrderLabel[w.type] ?? w.type,
        w.id,
        text(w.realName),
        text(item.product?.productBrand?.name),
        text(item.product?.name),
        text(item.productSpecs?.specValue),
        text(item.productSpecs?.code),
        item.quantity,
        text(item.product?.unit),
        yesNo(item.type),
      ])
    }
  }

  const pictures = book.addWorksheet('图片')
  header(pictures, [
    { header: '来源', width: 12 },
    { header: '图片类型', width: 12 },
    { header: '链接', width: 80 },
  ])
  // The order's own pictures come first, then those of each work order. An unknown picture type
  // prints its raw code and a missing one a blank.
  for (const p of order.picList ?? []) {
    const row = pictures.addRow([
      '订单',
      pictureLabel[p.workOrderType ?? ''] ?? text(p.workOrderType),
    ])
    // Column 3 is the 链接 column; it is set apart from the row's plain values because a web address
    // becomes a link object there.
    row.getCell(3).value = linkCell(p.imageUrl)
  }
  for (const w of workOrders) {
    for (const p of w.workOrderPicList ?? []) {
      const row = pictures.addRow([workOrderLabel[w.type] ?? w.type, '工单照片'])
      row.getCell(3).value = linkCell(p.imageUrl)
    }
  }

  // One row per piece, in scan order: what a recall asks of the order.
  const scanned = book.addWorksheet('追溯码')
  header(scanned, [
    { header: '环节', width: 8 },
    { header: '器材名称', width: 30 },
    { header: '规格', width: 20 },
    { header: 'GTIN', width: 18 },
    { header: '批号', width: 20 },
    { header: '序列号', width: 20 },
    { header: '有效期', width: 12 },
    { header: '生产日期', width: 12 },
    { header: '条码类型', width: 10 },
    { header: '条码原文', width: 50 },
    { header: '扫码人', width: 12 },
    { header: '扫码时间', width: 20 },
  ])
  // Pieces are written in the order given, without sorting here, so the caller must pass them in
  // scan order. The raw barcode goes through `visibleControls`, while the parsed fields are
  // printed as they are.
  for (const p of pieces) {
    scanned.addRow([
      scanStageLabel[p.stage],
      text(p.productName),
      text(p.specName),
      text(p.gtin),
      text(p.lot),
      text(p.serial),
      text(p.expiry),
      text(p.productionDate),
      p.gs1 ? 'GS1' : '非GS1',
      visibleControls(p.raw),
      p.scannedByName,
      p.scannedAt,
    ])
  }

  // Oldest first, as a record is read on paper; the order is the chain's.
  const history = book.addWorksheet('操作记录')
  header(history, [
    { header: '序号', width: 6 },
    { header: '时间', width: 20 },
    { header: '操作人', width: 12 },
    { header: '角色', width: 10 },
    { header: '操作', width: 50 },
    { header: '位置', width: 24 },
    { header: '签收人', width: 12 },
    { header: '签名', width: 60 },
    { header: '校验值', width: 66 },
  ])
  // Sorts a copy, since `sort` reorders in place and the caller's timeline is read-only. Entries
  // with `seq` 3, 1, 2 come out as 1, 2, 3.
  for (const e of [...timeline].sort((a, b) => a.seq - b.seq)) {
    const row = history.addRow([
      e.seq,
      e.time,
      e.actorName,
      actingRoleLabel(e.role),
      e.summary,
      positionText(e.lat, e.lng),
      e.signature?.name ?? '',
    ])
    // Columns 8 and 9 are filled by number because the row above holds seven values. Without a
    // signature column 8 stays empty and the hash still lands in column 9, under 校验值.
    if (e.signature) row.getCell(8).value = linkCell(e.signature.imageUrl)
    row.getCell(9).value = e.hash
  }
  return book
}

/** A file name safe in any header: "order-" and the order number's plain characters. */
export function exportFileName(order: Pick<ExportOrder, 'id' | 'orderSn'>): string {
  // "SN 24/07-3" gives "order-SN2407-3.xlsx". If nothing survives the filter, as with a number
  // written wholly in Chinese, the id takes its place, so order 42 gives "order-42.xlsx".
  const sn = order.orderSn.replace(/[^A-Za-z0-9_-]/g, '')
  return `order-${sn || order.id}.xlsx`
}
