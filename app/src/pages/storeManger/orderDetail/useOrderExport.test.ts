/*
 * Exercises the order export against a fake runtime that records requests, toasts and opened
 * documents. `rt.respond` decides the answer, `exportExcel` sends the download, and `rt.flush`
 * lets the answer and the asynchronous blob checks finish before the results are read. The cases
 * cover a saved file, the ways a download can fail, the lock against a second tap, and the file
 * name.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import type { DownloadOptions, FakeAnswer } from '@/runtime/types'
import { keeperOrder } from '../keeperTesting'
import { exportFileName, useOrderExport } from './useOrderExport'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
let rt: FullTestRuntime

beforeEach(() => {
  rt = freshApp('tok-keeper')
})

const order = keeperOrder('TO_BE_SHIPMENT')
/**
 * The blob has to begin with "PK": the export checks those two bytes and treats a 200 answer
 * without them as a refusal.
 */
const sheet: FakeAnswer = {
  statusCode: 200,
  header: { 'content-disposition': 'attachment; filename="order-SN2025010600057.xlsx"' },
  data: new Blob(['PK\u0003\u0004 sheet'], { type: XLSX }),
}
/**
 * Server message in JSON form. A 200 status carries code 1, any other status repeats itself as the
 * code.
 */
const envelope = (statusCode: number, message: string): FakeAnswer => ({
  statusCode,
  header: { 'content-type': 'application/json' },
  data: { code: statusCode === 200 ? 1 : statusCode, message, result: null },
})

describe('order export', () => {
  it('downloads with the login token and saves an .xlsx named after the order', async () => {
    rt.respond(() => sheet)
    const exporter = useOrderExport(rt)
    exporter.exportExcel(order)
    // The flag is set synchronously, before any answer, which is what blocks a second tap.
    expect(exporter.downloading.value).toBe(true)
    const sent = rt.sent[0].options as DownloadOptions
    expect(rt.sent[0].kind).toBe('download')
    expect(new URL(sent.url).pathname + new URL(sent.url).search).toBe('/v1/sys/export/order?id=57')
    expect(sent.header).toEqual({ Authorization: 'tok-keeper' })
    await rt.flush()
    expect(exporter.downloading.value).toBe(false)
    expect(rt.opened.documents).toHaveLength(1)
    const saved = rt.opened.documents[0]
    expect(saved.fileName).toBe('订单_张三-股骨颈骨折_SN2025010600057.xlsx')
    expect(saved.blob.type).toBe(XLSX)
    expect(rt.toasts).toHaveLength(0)
  })

  it.each([
    ['a refusal of the server', envelope(403, '无权查看该订单'), '文件下载失败无权查看该订单'],
    [
      'an expired login',
      envelope(401, '登录已失效，请重新登录'),
      '文件下载失败登录已失效，请重新登录',
    ],
    ['an envelope sent with status 200', envelope(200, '订单不存在'), '文件下载失败订单不存在'],
    [
      'an error page that is not an envelope',
      { statusCode: 502, header: {}, data: '<html>Bad Gateway</html>' },
      '文件下载失败HTTP 502',
    ],
    ['a transport failure', { errMsg: 'request:fail timeout' }, '文件下载失败request:fail timeout'],
  ])('%s shows its toast and saves nothing', async (_case, answer, title) => {
    // The first three answers are read as JSON for their `message`. The HTML page does not parse,
    // so its status is shown as "HTTP 502". The `errMsg` answer takes the `fail` path and never
    // reaches the blob check.
    rt.respond(() => answer as FakeAnswer)
    const exporter = useOrderExport(rt)
    exporter.exportExcel(order)
    await rt.flush()
    expect(rt.opened.documents).toHaveLength(0)
    expect(rt.toasts).toEqual([{ title, icon: 'none' }])
    expect(exporter.downloading.value).toBe(false)
  })

  it('a second tap while downloading starts nothing and says so', async () => {
    // Returning undefined leaves the request pending until `rt.answer(0, sheet)` completes it
    // below.
    rt.respond(() => undefined)
    const exporter = useOrderExport(rt)
    exporter.exportExcel(order)
    exporter.exportExcel(order)
    expect(rt.sent).toHaveLength(1)
    expect(rt.toasts).toEqual([{ title: '正在下载文件中', icon: 'none' }])
    rt.answer(0, sheet)
    await rt.flush()
    // Once the first download is over the lock is released, so this tap sends a second request.
    exporter.exportExcel(order)
    expect(rt.sent).toHaveLength(2)
  })

  it('a file that cannot be saved says so', async () => {
    rt.respond(() => sheet)
    // The download itself succeeds here and only the saving rejects, hence the "保存失败" prefix
    // instead of "文件下载失败".
    rt.openDocument = () => Promise.reject(new Error('磁盘已满'))
    const exporter = useOrderExport(rt)
    exporter.exportExcel(order)
    await rt.flush()
    expect(rt.toasts).toEqual([{ title: '保存失败磁盘已满', icon: 'none' }])
  })

  it.each([
    [{ id: 5, orderSn: 'SN1', surgicalName: '李四/骨折:复查' }, '订单_李四 骨折 复查_SN1.xlsx'],
    [{ id: 5, orderSn: '', surgicalName: '' }, '订单_5.xlsx'],
  ])('file name of %j', (o, name) => {
    // In the first row "/" and ":" each become a space. In the second the empty operation name is
    // dropped and the empty order number falls back to the id, giving "订单_5.xlsx".
    expect(exportFileName(o)).toBe(name)
  })
})
