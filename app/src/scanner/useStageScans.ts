import { computed, ref } from 'vue'
import type { ScanPieceInput, ScannedPiece, ScanStage } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'
import { openScanner, takeScanResult, todayOf } from './handover'
import { summarize, summaryNotes, type ScanLine } from './match'

export type StageScansApi = Pick<typeof catalogue, 'workOrderScanSave' | 'workOrderScanList'>

/** A saved piece as the scanner takes it again. */
export function pieceInput(p: ScannedPiece): ScanPieceInput {
  const input: ScanPieceInput = { raw: p.raw, gs1: p.gs1 }
  for (const key of ['gtin', 'lot', 'serial', 'expiry', 'productionDate'] as const) {
    const value = p[key]
    if (value) input[key] = value
  }
  if (p.productSpecsId !== null) input.productSpecsId = p.productSpecsId
  return input
}

export interface StageScansOptions {
  stage: ScanStage
  /** The scanner's title. */
  title: string
  orderId: () => string
  lines: () => ScanLine[]
  /** Whether lines with fewer pieces than they take are worth a word (not at use). */
  short?: boolean
  /** Told the step's earlier pieces once they are read. */
  loaded?: (pieces: ScanPieceInput[]) => void
}

/**
 * The scanned pieces of one step of one order, for the screen of that step: the pieces
 * saved before, the scanner opened on the step's lines, its result taken when the screen
 * shows again, and saving (which replaces the step's pieces on the server). Nothing is
 * sent unless something was scanned on this visit: a screen used without scanning
 * behaves as it always did.
 */
export function useStageScans(
  rt: Runtime,
  options: StageScansOptions,
  api: StageScansApi = catalogue,
) {
  const pieces = ref<ScanPieceInput[]>([])
  /** Scanned on this visit and not saved yet. */
  const unsaved = ref(false)
  const summary = computed(() => summarize(options.lines(), pieces.value, todayOf(rt)))
  const notes = computed(() => summaryNotes(summary.value, { short: options.short ?? true }))

  /** Whether the step's earlier pieces were read: once, when the user first scans. */
  let loaded = false

  function open(orderId: string) {
    void openScanner(rt, {
      orderId,
      stage: options.stage,
      title: options.title,
      lines: options.lines(),
      pieces: pieces.value,
    })
  }

  /**
   * Opens the scanner, going on from the step's pieces saved earlier. They are read
   * only now, so a screen used without scanning sends nothing more than before; without
   * them the scanner stays shut, since saving would replace them.
   */
  function scan() {
    const orderId = options.orderId()
    if (!orderId) return
    if (loaded) return open(orderId)
    api.workOrderScanList({
      orderId,
      success: (env) => {
        loaded = true
        const saved = Array.isArray(env.result) ? env.result : []
        if (!unsaved.value) {
          pieces.value = saved.filter((p) => p.stage === options.stage).map(pieceInput)
        }
        options.loaded?.(pieces.value)
        open(orderId)
      },
      error: (reason) =>
        rt.showToast({
          title: `已扫记录读取失败:${failureText(reason)}`,
          icon: 'none',
          duration: 2000,
        }),
    })
  }

  /** The order's pieces as another read of them found them (the order detail's): no second read. */
  function seed(saved: readonly ScannedPiece[]) {
    if (unsaved.value) return
    loaded = true
    pieces.value = saved.filter((p) => p.stage === options.stage).map(pieceInput)
    options.loaded?.(pieces.value)
  }

  /** On show: the scanner's result, if it just closed with one (true then). */
  function takeResult(): boolean {
    const result = takeScanResult(rt, options.orderId(), options.stage)
    if (!result) return false
    pieces.value = result.pieces
    unsaved.value = true
    return true
  }

  /** Saves the step's pieces when they changed; false (after saying why) when that failed. */
  function save(): Promise<boolean> {
    if (!unsaved.value) return Promise.resolve(true)
    return new Promise((resolve) =>
      api.workOrderScanSave({
        data: { orderId: Number(options.orderId()), stage: options.stage, pieces: pieces.value },
        success: () => {
          unsaved.value = false
          resolve(true)
        },
        error: (reason) => {
          rt.showToast({
            title: `扫码记录保存失败:${failureText(reason)}`,
            icon: 'none',
            duration: 2000,
          })
          resolve(false)
        },
      }),
    )
  }

  return { pieces, unsaved, summary, notes, scan, seed, takeResult, save }
}
