/*
 * Pins the Chinese text shown for each camera failure, chosen by the error's `name`, and the
 * general text when there is no error object.
 */
import { describe, expect, it } from 'vitest'
import { cameraFailureText } from './camera'

describe('cameraFailureText', () => {
  it.each([
    ['NotAllowedError', '未获得相机权限，请在系统设置中允许使用相机，或在下方输入条码文字'],
    ['SecurityError', '未获得相机权限，请在系统设置中允许使用相机，或在下方输入条码文字'],
    ['InsecureContext', '相机只能在 https 安全连接下使用，请在下方输入条码文字'],
    ['NotFoundError', '此设备没有可用的相机，请在下方输入条码文字'],
    ['OverconstrainedError', '此设备没有可用的相机，请在下方输入条码文字'],
    ['NotReadableError', '相机正被其他应用占用，请在下方输入条码文字'],
    ['AbortError', '无法打开相机，请在下方输入条码文字'],
  ])('%s', (name, text) => {
    // Sets `name` over the inherited "Error"; the message 'x' appears in no expected text.
    expect(cameraFailureText(Object.assign(new Error('x'), { name }))).toBe(text)
  })

  it('names the way out even for a failure without a name', () => {
    // Same text as the AbortError row above.
    expect(cameraFailureText(null)).toBe('无法打开相机，请在下方输入条码文字')
  })
})
