/*
 * Checks the version screen's states, its comparison with the app's own version and its download
 * link, with answers set through rt.respond and delivered by rt.flush.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { downloadAddress } from '@/config'
import type { FakeAnswer, TestRuntime } from '@/runtime/types'
import { useAppVersion } from './useAppVersion'
import { freshApp } from '@/utils/testingApp'

let rt: TestRuntime

beforeEach(() => {
  rt = freshApp()
})

/**
 * `version` is unknown because the server may send a number as well as a string.
 */
const latest = (version: unknown): FakeAnswer => ({
  statusCode: 200,
  header: {},
  data: { code: 0, message: '', result: { version } },
})

describe('the version screen', () => {
  it('is checking until the server answers, visitor or not', async () => {
    rt.respond(() => undefined)
    const screen = useAppVersion(rt)
    screen.check()
    await rt.flush()
    expect(screen.state.value).toBe('loading')
    expect(rt.sent).toHaveLength(1)
  })

  // The rows are tied to the version in the config and must move with it. Parts compare as
  // numbers: as plain text, '1.2.9' would rank above '1.2.10'. The number 2 is shown as '2'.
  it.each([
    ['1.2.11', true],
    ['1.2.10', false],
    ['1.2.9', false],
    [2, true],
  ])('server version %s: update needed %s', async (version, needed) => {
    rt.respond(() => latest(version))
    const screen = useAppVersion(rt)
    screen.check()
    await rt.flush()
    expect(screen.state.value).toBe('loaded')
    expect(screen.latestText.value).toBe(String(version))
    expect(screen.updateNeeded.value).toBe(needed)
  })

  it('shows the failure', async () => {
    rt.respond(() => ({
      statusCode: 500,
      header: {},
      data: { code: 500, message: '服务不可用', result: null },
    }))
    const screen = useAppVersion(rt)
    screen.check()
    await rt.flush()
    expect(screen.state.value).toBe('error')
    // The exact list proves that one failure gives one toast.
    expect(rt.toasts).toEqual([{ title: '错误服务不可用', icon: 'none', duration: 1500 }])
  })

  it('opens the download page in the system browser', () => {
    useAppVersion(rt).update()
    expect(rt.opened.urls).toEqual([downloadAddress])
  })
})
