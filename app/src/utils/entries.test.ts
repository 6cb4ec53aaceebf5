/*
 * Guards the link between the entry addresses, the page registry and the screen files on disk.
 * Screen paths are compared in one form, without leading slash, query or extension, so that the
 * three sources can be matched as sets. The last test drives openEntry itself against a recording
 * runtime.
 */
import { describe, expect, it } from 'vitest'
import { installRuntime } from '@/runtime'
import { createTestRuntime } from '@/runtime/testing'
import { pages } from '@/config/pages'
import { homeDestinations } from '@/pages/common/home/useHome'
import { workspaces } from '@/pages/common/entrance/useEntrance'
import { messageAddresses } from '@/pages/common/messageCenter/useMessageCenter'
import { helpEntranceCards } from '@/pages/common/medicalHelpEntrance/useMedicalHelpEntrance'
import { openEntry, screenOf, screensNotOpenYet } from './entries'
import { closeScreen } from './testingEntries'

/**
 * Turns a glob key such as `../pages/a/b/b.vue` into `pages/a/b/b`, the form screenOf yields;
 * components are left out because they are not screens.
 */
const built = new Set(
  Object.keys(import.meta.glob(['../pages/**/*.vue', '!**/components/**'])).map((f) =>
    f.replace(/^\.\.\//, '').replace(/\.vue$/, ''),
  ),
)
const registry = new Set(pages.map((p) => p.path))

describe('entries', () => {
  it('lists only registered screens that are not built', () => {
    for (const screen of screensNotOpenYet) {
      expect(registry.has(screen), `${screen} is not in the page registry`).toBe(true)
      expect(built.has(screen), `${screen} is built: take it out of screensNotOpenYet`).toBe(false)
    }
  })

  it('leads every entry of home, entrance, messages and the assistant to a built screen or to the toast', () => {
    const addresses = [
      ...Object.values(homeDestinations),
      ...Object.values(workspaces).map((w) => w.start),
      ...Object.values(messageAddresses),
      ...helpEntranceCards.map((c) => c.url),
    ].map(screenOf)
    // Collects the dead addresses instead of stopping at the first, so a failure names them all.
    const nowhere = addresses.filter((a) => !built.has(a) && !screensNotOpenYet.has(a))
    expect(nowhere).toEqual([])
  })

  it('opens a built screen and says "该功能暂未开放" for the others', async () => {
    const rt = createTestRuntime()
    installRuntime(rt)
    // The list of closed screens is empty by default, so one is closed here to reach the refusal,
    // and `undo` ends that.
    const undo = closeScreen('pages/common/webView/webView')
    expect(openEntry(rt, '/pages/common/newsCenter/newsCenter')).toBe(true)
    // No leading slash and a query on purpose: screenOf must reduce this to the closed screen's
    // bare path.
    expect(openEntry(rt, 'pages/common/webView/webView?src=x')).toBe(false)
    undo()
    await rt.flush()
    expect(rt.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/common/newsCenter/newsCenter' },
    ])
    expect(rt.toasts).toEqual([{ title: '该功能暂未开放', icon: 'none', duration: 1500 }])
  })
})
