import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import { SCAN_RESULT, SCAN_TASK, type ScanResult, type ScanTask } from '@/scanner/handover'
import { freshApp } from '@/utils/testingApp'
import Scanner from './scanner.vue'

// No camera and no reader here: the screen must still take typed codes.
vi.mock('@/scanner/camera', async (real) => ({
  ...(await real<typeof import('@/scanner/camera')>()),
  openCamera: () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
}))
vi.mock('@/scanner/detector', () => ({
  createDetector: () => Promise.reject(new Error('no reader')),
}))

let rt: FullTestRuntime

const task: ScanTask = {
  orderId: '57',
  stage: 'prepare',
  title: '备货扫码',
  lines: [
    {
      productSpecsId: 21,
      gtin: '09501101020917',
      productName: '锁定钢板',
      specName: '5孔',
      limit: 1,
    },
  ],
  pieces: [],
}

beforeEach(async () => {
  rt = freshApp('tok-keeper')
  await rt.reLaunch('/pages/storeManger/prepareFinish/prepareFinish?id=101')
  rt.storage.set(SCAN_TASK, task)
  await rt.navigateTo('/pages/common/scanner/scanner?orderId=57&stage=prepare')
})

describe('the scanner screen', () => {
  it('without a camera says why, takes the typed text, removes a read and hands the rest back', async () => {
    const page = await mountPage(Scanner, {
      runtime: rt,
      query: { orderId: '57', stage: 'prepare' },
    })
    await vi.waitFor(async () => {
      await page.settle()
      expect(page.wrapper.find('[role="alert"]').text()).toBe(
        '未获得相机权限，请在系统设置中允许使用相机，或在下方输入条码文字',
      )
    })
    const field = page.wrapper.find('input')
    const submit = page.wrapper.findAll('button').find((b) => b.text() === '确定')!
    for (const text of ['(01)09501101020917(10)L1(21)P1', '+H123ABC']) {
      await field.setValue(text)
      await submit.trigger('submit')
      await page.settle()
    }
    const rows = () => page.wrapper.findAll('li').map((l) => l.text().replace(/\s+/g, ''))
    expect(rows()).toEqual(['非GS1+H123ABC非本单器材', '锁定钢板5孔批号L1序列号P1已匹配'])
    await page.wrapper.find('button[aria-label="删除 +H123ABC"]').trigger('click')
    expect(rows()).toHaveLength(1)
    await page.wrapper
      .findAll('button')
      .find((b) => b.text().startsWith('完成'))!
      .trigger('click')
    await page.settle()
    expect(rt.storage.get<ScanResult>(SCAN_RESULT)).toMatchObject({
      orderId: '57',
      stage: 'prepare',
      pieces: [{ gtin: '09501101020917', lot: 'L1', serial: 'P1', productSpecsId: 21 }],
    })
    expect(rt.stack()).toEqual(['/pages/storeManger/prepareFinish/prepareFinish?id=101'])
  })
})
