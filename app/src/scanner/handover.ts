import type { ScanPieceInput, ScanStage } from '@tobrix/contract'
import type { Runtime } from '@/runtime/types'
import type { ScanLine } from './match'

/** Storage keys: what the calling screen hands the scanner, and what comes back. */
export const SCAN_TASK = 'SCAN_TASK'
export const SCAN_RESULT = 'SCAN_RESULT'

export const SCANNER_SCREEN = '/pages/common/scanner/scanner'

/** What the scanner judges each read against. */
export interface ScanTask {
  orderId: string
  stage: ScanStage
  /** The step as the user knows it ("备货扫码" ...), the scanner's title. */
  title: string
  lines: ScanLine[]
  /** What was scanned before at this step: scanning goes on from there. */
  pieces: ScanPieceInput[]
}

export interface ScanResult {
  orderId: string
  stage: ScanStage
  pieces: ScanPieceInput[]
}

/** Opens the scanner for a step; its result is read with `takeScanResult` when the caller shows again. */
export function openScanner(rt: Runtime, task: ScanTask): Promise<void> {
  rt.storage.remove(SCAN_RESULT)
  rt.storage.set(SCAN_TASK, task)
  return rt.navigateTo(`${SCANNER_SCREEN}?orderId=${task.orderId}&stage=${task.stage}`)
}

/** The scanner's result for this order and step, once; null when it was left without one. */
export function takeScanResult(rt: Runtime, orderId: string, stage: ScanStage): ScanResult | null {
  const found = rt.storage.get<ScanResult>(SCAN_RESULT)
  if (!found || found.orderId !== orderId || found.stage !== stage) return null
  rt.storage.remove(SCAN_RESULT)
  return Array.isArray(found.pieces) ? found : null
}

/** Today on the device's clock, as YYYY-MM-DD in local time: expiry dates are calendar days. */
export function todayOf(rt: Runtime): string {
  const d = new Date(rt.now())
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
