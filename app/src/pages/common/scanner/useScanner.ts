import { computed, ref, shallowRef } from 'vue'
import type { ScanPieceInput, ScanStage, UdiPiece } from '@tobrix/contract'
import type { Query, Runtime } from '@/runtime/types'
import { SCAN_RESULT, SCAN_TASK, todayOf, type ScanResult, type ScanTask } from '@/scanner/handover'
import { judge, recordedPiece, summarize, verdictText, type Verdict } from '@/scanner/match'
import { readUdi } from '@/scanner/udi'

/** One read in the scanner's list. */
export interface ScanRead {
  id: number
  piece: UdiPiece
  verdict: Verdict
  /** The line it counts against ("椎弓根螺钉 5.5×40"), '' when none. */
  lineName: string
  productSpecsId?: number
  /** Duplicates stay in the list so the user sees why nothing was counted. */
  counted: boolean
}

/**
 * How long a label must be out of sight before the camera counts it again: a label in
 * view is read on every frame, while identical labels without a serial (a box of the
 * same screws) are separate pieces shown one after another.
 */
export const SEEN_AGAIN_MS = 1200

/** 'starting' until the camera shows a picture; 'none' when there is none to be had. */
export type CameraState = 'starting' | 'live' | 'none'

/**
 * The scanner: each read (from the camera or typed) is parsed, judged against the
 * lines the calling screen handed over, signalled with a sound and a vibration, and
 * listed; an expired piece is recorded only once confirmed. "完成" hands the recorded
 * pieces back to the calling screen and closes.
 */
export function useScanner(rt: Runtime) {
  const task = shallowRef<ScanTask | null>(null)
  const reads = ref<ScanRead[]>([])
  const typed = ref('')
  const camera = ref<CameraState>('starting')
  /** Why there is no camera, in plain words. */
  const cameraText = ref('')
  /** While the expired question is open, the camera's reads wait. */
  const asking = ref(false)
  const lastSeen = new Map<string, number>()
  let nextId = 1
  /** Whether the list changed since it was opened: leaving then would lose reads. */
  let changed = false

  const recorded = computed<ScanPieceInput[]>(() =>
    reads.value
      .filter((r) => r.counted)
      .map((r) =>
        r.productSpecsId === undefined
          ? { ...r.piece }
          : { ...r.piece, productSpecsId: r.productSpecsId },
      ),
  )
  const summary = computed(() =>
    task.value ? summarize(task.value.lines, recorded.value, todayOf(rt)) : null,
  )
  const title = computed(() => task.value?.title ?? '扫码')
  /** Recorded reads that need a look: not of this order, over their line, or expired. */
  const toCheck = computed(
    () => reads.value.filter((r) => r.counted && r.verdict !== 'matched').length,
  )

  function onLoad(query: Query) {
    const found = rt.storage.get<ScanTask>(SCAN_TASK)
    const stage = query.stage as ScanStage | undefined
    if (!found || found.orderId !== query.orderId || found.stage !== stage) {
      task.value = null
      return
    }
    task.value = found
    for (const piece of found.pieces ?? []) {
      const line = found.lines.find((l) => l.productSpecsId === piece.productSpecsId) ?? null
      // Newest first, as new reads are added.
      reads.value.unshift({
        id: nextId++,
        piece,
        verdict: line ? 'matched' : 'unknown',
        lineName: line ? `${line.productName} ${line.specName}` : '',
        ...(line ? { productSpecsId: line.productSpecsId } : {}),
        counted: true,
      })
    }
    rt.setNavigationBarTitle(found.title)
  }

  function say(title: string) {
    rt.showToast({ title, icon: 'none', duration: 2000 })
  }

  async function accept(text: string): Promise<Verdict | 'refused'> {
    const current = task.value
    if (!current) return 'refused'
    const today = todayOf(rt)
    const read = readUdi(text, today)
    if (!read.ok) {
      rt.signal?.('warn')
      say(read.reason)
      return 'refused'
    }
    const { verdict, line } = judge(current.lines, recorded.value, read.piece, today)
    rt.signal?.(verdict === 'matched' ? 'read' : 'warn')
    if (verdict === 'expired') {
      asking.value = true
      const { confirm } = await rt.showModal({
        title: '器材已过期',
        content: `有效期至 ${read.piece.expiry}，确定仍要记录吗？`,
        confirmText: '仍要记录',
      })
      asking.value = false
      if (!confirm) return 'refused'
    }
    const counted = verdict !== 'duplicate'
    const stored = recordedPiece(read.piece, counted ? line : null)
    reads.value.unshift({
      id: nextId++,
      piece: read.piece,
      verdict,
      lineName: line ? `${line.productName} ${line.specName}` : '',
      ...(stored.productSpecsId === undefined ? {} : { productSpecsId: stored.productSpecsId }),
      counted,
    })
    changed = true
    if (verdict !== 'matched') say(verdictText[verdict])
    return verdict
  }

  /** A code the camera sees; the same text again while it stays in view is the same piece. */
  function detected(text: string): Promise<Verdict | 'refused' | 'ignored'> {
    const now = rt.now()
    const before = lastSeen.get(text)
    lastSeen.set(text, now)
    if (asking.value || (before !== undefined && now - before < SEEN_AGAIN_MS)) {
      return Promise.resolve('ignored')
    }
    return accept(text)
  }

  async function submitTyped() {
    const text = typed.value
    if (text.trim() === '') return say('请输入条码下方的文字')
    const outcome = await accept(text)
    if (outcome !== 'refused') typed.value = ''
  }

  function remove(id: number) {
    const gone = reads.value.find((r) => r.id === id)
    // Taken off to be scanned again: the label still in view must count at once.
    if (gone) lastSeen.delete(gone.piece.raw)
    reads.value = reads.value.filter((r) => r.id !== id)
    changed = true
  }

  /** The user's back: with unsaved reads, asks first (true keeps the screen for now). */
  function backPress(): boolean {
    if (!changed) return false
    void rt
      .showModal({ title: '提示', content: '本次扫码尚未完成，返回将不记录', confirmText: '返回' })
      .then(({ confirm }) => {
        if (!confirm) return
        changed = false
        void rt.navigateBack(1)
      })
    return true
  }

  function cameraFailed(reason: string) {
    camera.value = 'none'
    cameraText.value = reason
  }

  function finish() {
    const current = task.value
    if (!current) return void rt.navigateBack(1)
    const result: ScanResult = {
      orderId: current.orderId,
      stage: current.stage,
      pieces: [...recorded.value].reverse(),
    }
    rt.storage.set(SCAN_RESULT, result)
    rt.storage.remove(SCAN_TASK)
    changed = false
    void rt.navigateBack(1)
  }

  return {
    task,
    title,
    reads,
    recorded,
    summary,
    toCheck,
    typed,
    camera,
    cameraText,
    asking,
    onLoad,
    detected,
    submitTyped,
    remove,
    backPress,
    cameraFailed,
    cameraLive: () => (camera.value = 'live'),
    finish,
  }
}
