/*
 * Exercises the scanner composable without its page, from the handover of a task to the pieces
 * handed back. Reads are fed in as barcode text through `detected` or the typed field, and the
 * test clock is moved by hand because repeated sightings are judged by time. Sounds, toasts,
 * modals, storage and the page stack are then read from the test runtime.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import {
  SCAN_RESULT,
  SCAN_TASK,
  openScanner,
  takeScanResult,
  type ScanTask,
} from '@/scanner/handover'
import { GS } from '@/scanner/udi'
import { freshApp } from '@/utils/testingApp'
import { SEEN_AGAIN_MS, useScanner } from './useScanner'

let rt: FullTestRuntime

// The test clock stands on 2025-01-06.
const SCREW = '09506000134352'
const PLATE = '09501101020917'
/**
 * Builds GS1 DataMatrix text: 01 is the GTIN, 17 the expiry as YYMMDD, 10 the lot and 21 the
 * serial. The lot has no fixed length, so GS must end it or the serial would be read as part of
 * it.
 */
const label = (gtin: string, serial: string, expiry = '271231') =>
  `]d201${gtin}17${expiry}10LOT7${GS}21${serial}`

/**
 * The limits decide the verdicts below: a third screw or a second plate is over.
 */
const task: ScanTask = {
  orderId: '57',
  stage: 'prepare',
  title: '备货扫码',
  lines: [
    { productSpecsId: 11, gtin: SCREW, productName: '椎弓根螺钉', specName: '5.5×40', limit: 2 },
    { productSpecsId: 21, gtin: PLATE, productName: '锁定钢板', specName: '5孔', limit: 1 },
  ],
  pieces: [],
}

/**
 * openScanner has to come first, as onLoad looks for the task in storage and accepts it only if
 * order and stage both match the query.
 */
async function opened(given: ScanTask = task) {
  await openScanner(rt, given)
  const screen = useScanner(rt)
  screen.onLoad({ orderId: given.orderId, stage: given.stage })
  return screen
}

/**
 * Shows the raw text for pieces without a serial, such as the code that is not GS1.
 */
const listed = (screen: Awaited<ReturnType<typeof opened>>) =>
  screen.reads.value.map((r) => [r.verdict, r.lineName, r.piece.serial ?? r.piece.raw, r.counted])

beforeEach(async () => {
  rt = freshApp('tok-keeper')
  // Puts the calling screen at the bottom of the stack, so that closing the scanner has somewhere
  // to return to.
  await rt.reLaunch('/pages/storeManger/prepareFinish/prepareFinish?id=101')
})

describe('the scanner', () => {
  it('judges each read against the lines, newest first, with a sound per read', async () => {
    const screen = await opened()
    for (const text of [
      label(SCREW, 'S1'),
      label(SCREW, 'S2'),
      label(SCREW, 'S3'),
      label('09506000134369', 'X1'),
      '+H123PN0011/$$3231231BC34567Q',
      label(SCREW, 'S1'),
    ]) {
      await screen.detected(text)
      // Without this the last S1 would come back as 'ignored' instead of reaching the duplicate
      // check.
      await rt.advance(SEEN_AGAIN_MS)
    }
    expect(listed(screen)).toEqual([
      ['duplicate', '椎弓根螺钉 5.5×40', 'S1', false],
      ['unknown', '', '+H123PN0011/$$3231231BC34567Q', true],
      ['unknown', '', 'X1', true],
      ['over', '椎弓根螺钉 5.5×40', 'S3', true],
      ['matched', '椎弓根螺钉 5.5×40', 'S2', true],
      ['matched', '椎弓根螺钉 5.5×40', 'S1', true],
    ])
    expect(rt.signals).toEqual(['read', 'read', 'warn', 'warn', 'warn', 'warn'])
    // Toasts come in scan order, the reverse of the list above, and matched reads give none.
    expect(rt.toasts.map((t) => t.title)).toEqual([
      '超出数量',
      '非本单器材',
      '非本单器材',
      '重复扫码',
    ])
    // Six reads less the duplicate. The piece over its limit and the two unknown ones are recorded
    // too.
    expect(screen.recorded.value).toHaveLength(5)
    // Over and unknown need a look; the duplicate was not recorded.
    expect(screen.toCheck.value).toBe(3)
  })

  it('counts a label in view once, and again once it was out of sight', async () => {
    const screen = await opened()
    // A lot-only label: the same text on every piece of the box.
    const box = `]d201${SCREW}10LOT7`
    expect(await screen.detected(box)).toBe('matched')
    await rt.advance(SEEN_AGAIN_MS - 200)
    expect(await screen.detected(box)).toBe('ignored')
    await rt.advance(SEEN_AGAIN_MS - 200)
    // It is now 2000 ms since the counted read but only 1000 since the last sighting, and every
    // sighting renews the time. The next read comes exactly 1200 ms after this one, which is
    // enough because the comparison is strict.
    expect(await screen.detected(box)).toBe('ignored')
    await rt.advance(SEEN_AGAIN_MS)
    expect(await screen.detected(box)).toBe('matched')
    expect(screen.recorded.value.map((p) => p.productSpecsId)).toEqual([11, 11])
  })

  it.each([
    [true, ['expired'], 1],
    [false, [], 0],
  ])('records an expired piece only when confirmed (%s)', async (confirm, verdicts, count) => {
    const screen = await opened()
    rt.modalAnswers.push(confirm)
    // In GS1 dates day 00 means the last day of the month, so 241200 is 2024-12-31, already past
    // on the test clock.
    const text = label(PLATE, 'P1', '241200')
    // Not awaited yet: `detected` runs up to the question before returning, so `asking` is already
    // set when the next code arrives.
    const pending = screen.detected(text)
    // While the question is open the camera keeps seeing codes: none is taken.
    expect(await screen.detected(label(SCREW, 'S1'))).toBe('ignored')
    await pending
    expect(rt.modals[0]).toMatchObject({
      title: '器材已过期',
      content: '有效期至 2024-12-31，确定仍要记录吗？',
    })
    expect(screen.reads.value.map((r) => r.verdict)).toEqual(verdicts)
    expect(screen.recorded.value).toHaveLength(count)
  })

  it('refuses a misread, says why and lists nothing', async () => {
    const screen = await opened()
    // The GTIN's check digit is 2; a 9 in its place makes the read fail before it is judged
    // against the lines.
    expect(await screen.detected(`]d201${SCREW.slice(0, 13)}9`)).toBe('refused')
    expect(rt.toasts.at(-1)?.title).toContain('GTIN校验位错误')
    expect(rt.signals).toEqual(['warn'])
    expect(screen.reads.value).toEqual([])
  })

  it('takes the printed text typed in, and keeps the field when it cannot be read', async () => {
    const screen = await opened()
    screen.cameraFailed('未获得相机权限，请在系统设置中允许使用相机，或在下方输入条码文字')
    screen.typed.value = '(01)09501101020917(17)271231(10)LOT7(21)P9'
    await screen.submitTyped()
    expect(screen.typed.value).toBe('')
    expect(listed(screen)).toEqual([['matched', '锁定钢板 5孔', 'P9', true]])
    // The plate's GTIN with 8 for its check digit 7. The read is refused, so the text stays in the
    // field to be corrected.
    screen.typed.value = '(01)09501101020918'
    await screen.submitTyped()
    expect(screen.typed.value).toBe('(01)09501101020918')
    expect(screen.reads.value).toHaveLength(1)
    expect(screen.camera.value).toBe('none')
  })

  it('removes a read, which frees its place on the line', async () => {
    const screen = await opened()
    await screen.detected(label(PLATE, 'P1'))
    expect(await screen.detected(label(PLATE, 'P2'))).toBe('over')
    // Newest first, index 1 is P1. It goes first so that P2 is still at index 0 for the next line.
    screen.remove(screen.reads.value[1].id)
    screen.remove(screen.reads.value[0].id)
    // The clock has not moved since P2 was last seen. It counts at once because removing a read
    // also forgets when its label was seen.
    expect(await screen.detected(label(PLATE, 'P2'))).toBe('matched')
  })

  it('hands the recorded pieces back in scan order, once, and closes', async () => {
    const earlier = {
      raw: label(SCREW, 'S0'),
      gs1: true,
      gtin: SCREW,
      serial: 'S0',
      productSpecsId: 11,
    }
    const screen = await opened({ ...task, pieces: [earlier] })
    // S0 was already in the task's pieces, so this is a duplicate and does not appear in the
    // result.
    await screen.detected(label(SCREW, 'S0'))
    await screen.detected(label(PLATE, 'P1'))
    screen.finish()
    await rt.flush()
    expect(rt.stack()).toEqual(['/pages/storeManger/prepareFinish/prepareFinish?id=101'])
    expect(rt.storageData.has(SCAN_TASK)).toBe(false)
    // Asking for another stage gives null and leaves the result stored for the right one, which
    // removes it when taken.
    expect(takeScanResult(rt, '57', 'use')).toBeNull()
    const result = takeScanResult(rt, '57', 'prepare')
    expect(result?.pieces.map((p) => [p.serial, p.productSpecsId])).toEqual([
      ['S0', 11],
      ['P1', 21],
    ])
    expect(rt.storageData.has(SCAN_RESULT)).toBe(false)
  })

  it('asks before leaving with reads it has not handed back', async () => {
    const screen = await opened()
    // Opening the task does not count as a change, so back is not held up yet.
    expect(screen.backPress()).toBe(false)
    await screen.detected(label(PLATE, 'P1'))
    // The first answer keeps the screen open and the reads unsaved, so the second back press has
    // to ask again.
    rt.modalAnswers.push(false, true)
    expect(screen.backPress()).toBe(true)
    await rt.flush()
    expect(rt.stack()).toHaveLength(2)
    expect(screen.backPress()).toBe(true)
    await rt.flush()
    expect(rt.stack()).toHaveLength(1)
    expect(rt.storageData.has(SCAN_RESULT)).toBe(false)
  })

  it('says so when opened without its task', async () => {
    await openScanner(rt, task)
    const screen = useScanner(rt)
    // The stored task is for order 57. The mismatch leaves the scanner without a task, and every
    // read is then refused.
    screen.onLoad({ orderId: '58', stage: 'prepare' })
    expect(screen.task.value).toBeNull()
    expect(await screen.detected(label(PLATE, 'P1'))).toBe('refused')
  })
})
