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
  const notes = computed(() => summaryNotes(summary.value))

  /** The step's pieces saved earlier, so scanning goes on from them. */
  function load() {
    const orderId = options.orderId()
    if (!orderId) return
    api.workOrderScanList({
      orderId,
      success: (env) => {
        if (unsaved.value) return
        pieces.value = env.result.filter((p) => p.stage === options.stage).map(pieceInput)
      },
      // Scanning is optional: without the earlier pieces the step still works.
      error: () => {},
    })
  }

  function scan() {
    const orderId = options.orderId()
    if (!orderId) return
    void openScanner(rt, {
      orderId,
      stage: options.stage,
      title: options.title,
      lines: options.lines(),
      pieces: pieces.value,
    })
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

  return { pieces, unsaved, summary, notes, load, scan, takeResult, save }
}
