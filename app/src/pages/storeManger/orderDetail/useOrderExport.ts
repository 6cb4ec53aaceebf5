import { ref } from 'vue'
import type { OrderRecord } from '@tobrix/contract'
import { apiUrl, host } from '@/config'
import type { DownloadResponse, Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** Characters no file system takes in a name, and control characters. */
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[\\/:*?"<>|\u0000-\u001f]+/g

/** "订单_<operation name>_<order number>.xlsx": what a keeper recognises in the downloads folder. */
export function exportFileName(
  order: Pick<OrderRecord, 'id' | 'orderSn' | 'surgicalName'>,
): string {
  const parts = ['订单', order.surgicalName, order.orderSn || String(order.id)]
    .map((p) =>
      String(p ?? '')
        .replace(UNSAFE_NAME, ' ')
        .trim(),
    )
    .filter((p) => p !== '')
  return `${parts.join('_').slice(0, 120)}.xlsx`
}

/** An .xlsx file is a zip archive: it starts with "PK". */
async function isSpreadsheet(blob: Blob): Promise<boolean> {
  try {
    const head = new Uint8Array(await blob.slice(0, 2).arrayBuffer())
    return head[0] === 0x50 && head[1] === 0x4b
  } catch {
    return false
  }
}

/** Why a download that arrived is not the spreadsheet: the server's message, or null when it is. */
async function refusalOf(res: DownloadResponse): Promise<string | null> {
  if (res.statusCode === 200 && (await isSpreadsheet(res.blob))) return null
  let text = ''
  try {
    text = await res.blob.text()
  } catch {
    // Nothing readable: the status says enough.
  }
  try {
    const body = JSON.parse(text) as { message?: unknown }
    if (typeof body?.message === 'string' && body.message !== '') return body.message
  } catch {
    // Not an envelope.
  }
  return `HTTP ${res.statusCode}`
}

/**
 * The order export: downloads the order's spreadsheet with the login token, saves it
 * as an .xlsx file named after the order and opens it where the device can. A
 * refusal (any answer other than the spreadsheet) and a transport failure only say
 * so: nothing is saved.
 */
export function useOrderExport(rt: Runtime) {
  const downloading = ref(false)

  function exportExcel(order: Pick<OrderRecord, 'id' | 'orderSn' | 'surgicalName'>) {
    if (downloading.value) {
      rt.showToast({ title: '正在下载文件中', icon: 'none' })
      return
    }
    downloading.value = true
    const token = String(rt.storage.get('Authorization') || '')
    rt.downloadFile({
      url: `${host}${apiUrl.ExportController.order}?id=${encodeURIComponent(String(order.id))}`,
      header: { Authorization: token },
      success: (res) => {
        void saved(res, order)
      },
      fail: (err) => {
        downloading.value = false
        rt.showToast({ title: `文件下载失败${failureText(err)}`, icon: 'none' })
      },
    })
  }

  async function saved(res: DownloadResponse, order: Parameters<typeof exportExcel>[0]) {
    const refusal = await refusalOf(res)
    downloading.value = false
    if (refusal !== null) {
      rt.showToast({ title: `文件下载失败${refusal}`, icon: 'none' })
      return
    }
    const blob = res.blob.type ? res.blob : new Blob([res.blob], { type: XLSX })
    try {
      await rt.openDocument({ ...res, blob, fileName: exportFileName(order) })
    } catch (err) {
      rt.showToast({ title: `保存失败${failureText(err)}`, icon: 'none' })
    }
  }

  return { downloading, exportExcel }
}
