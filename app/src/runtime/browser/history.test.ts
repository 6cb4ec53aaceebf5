/*
 * Runs the history mirror against a model of the browser's history and compares the entries with
 * the stack. A test changes the `stack` array first and calls `sync` after, or moves the history
 * itself and looks at which steps were reported in `backs`. Moves made by the browser arrive
 * later, so `settleHistory` has to be awaited before checking them.
 */
import { describe, expect, it } from 'vitest'
import { FakeHistory, settleHistory } from './fakeHistory'
import { createHistoryMirror } from './history'

function setup(
  startUrl = '/a',
  previous?: ConstructorParameters<typeof FakeHistory>[1],
  startState?: unknown,
  /** The stack the app starts with (a restored one), bottom first; default the start address. */
  screens: string[] = [startUrl],
) {
  // The mirror reads `stack` anew at every sync, so tests must change this array in place. `backs`
  // only records the steps and pops nothing: a test that pops afterwards accepts the back, one
  // that doesn't plays an intercepted back.
  const history = new FakeHistory(startUrl, previous, startState)
  const stack = [...screens]
  const backs: number[] = []
  const mirror = createHistoryMirror(
    history,
    () => stack,
    (steps) => backs.push(steps),
  )
  mirror.start(startUrl)
  return { history, stack, backs, mirror }
}

describe('history mirror', () => {
  it('puts a guard under the first screen', () => {
    const { history } = setup('/a')
    expect(history.urls).toEqual(['/a', '/a'])
    // Index 0 is the page before the app, 1 the guard, 2 the first screen.
    expect(history.index).toBe(2)
  })

  it('follows pushes, replacements, backs by n and shrinking relaunches', async () => {
    const { history, stack, mirror } = setup('/a')
    stack.push('/b', '/c?x=1', '/d')
    await mirror.sync()
    expect(history.urls).toEqual(['/a', '/a', '/b', '/c?x=1', '/d'])

    // The number of screens stays 4, so the depth already matches and only the top entry is
    // rewritten.
    stack.splice(3, 1, '/e')
    await mirror.sync()
    expect(history.urls).toEqual(['/a', '/a', '/b', '/c?x=1', '/e'])
    expect(history.url).toBe('/e')

    // Two screens remain while the browser is at depth 4, so the mirror travels by -2 and waits to
    // arrive before it rewrites the top.
    stack.splice(2) // navigateBack(2)
    await mirror.sync()
    expect(history.url).toBe('/b')

    // Going from 2 screens to 1 travels back to depth 1 and turns that entry from `/a` into
    // `/home`. The guard keeps its old address, hence the `/a` in the final list.
    stack.splice(0, stack.length, '/home') // reLaunch / switchTab
    await mirror.sync()
    expect(history.url).toBe('/home')
    stack.push('/f')
    await mirror.sync()
    // The screens popped are gone from history too: forward has nothing of theirs.
    expect(history.urls).toEqual(['/a', '/home', '/f'])
  })

  it('reports a browser back with its steps and then follows the stack', async () => {
    const { history, stack, backs, mirror } = setup('/a')
    stack.push('/b', '/c')
    await mirror.sync()
    history.back()
    await settleHistory()
    expect(backs).toEqual([1])
    // The stack took the back: history stays where the browser went.
    stack.pop()
    // The browser's back already brought the depth to 2, which is the length of the stack, so this
    // sync travels nowhere.
    await mirror.sync()
    expect(history.url).toBe('/b')
    // Guard, first screen, the screen on top: the popped one is only a forward entry.
    expect(history.entries.slice(1, history.index + 1).map((e) => e.url)).toEqual([
      '/a',
      '/a',
      '/b',
    ])
  })

  it('restores the entry when the stack keeps its screen (an intercepted back)', async () => {
    const { history, stack, backs, mirror } = setup('/a')
    stack.push('/b')
    await mirror.sync()
    history.back()
    await settleHistory()
    expect(backs).toEqual([1])
    // The browser is at depth 1 but the stack still holds 2 screens, so `/b` is pushed again. The
    // push drops the old forward entry, which makes the new one the last.
    await mirror.sync()
    expect(history.url).toBe('/b')
    expect(history.index).toBe(history.entries.length - 1)
    // And the next back is heard again.
    history.back()
    await settleHistory()
    expect(backs).toEqual([1, 1])
  })

  it('a back on the first screen lands on the guard and is heard', async () => {
    const { history, backs } = setup('/a')
    history.back()
    await settleHistory()
    expect(backs).toEqual([1])
    expect(history.left).toBe(false)
  })

  it('leaves the app past every entry of it', async () => {
    const { history, stack, mirror } = setup('/a')
    stack.push('/b')
    await mirror.sync()
    // At depth 2 this goes back by 3: over `/b`, `/a` and the guard.
    await mirror.exit()
    await settleHistory()
    expect(history.left).toBe(true)
    expect(history.url).toBe('about:blank')
  })

  it('does not go forward: a forward arrow is undone', async () => {
    const { history, stack, backs, mirror } = setup('/a')
    stack.push('/b')
    await mirror.sync()
    stack.pop()
    await mirror.sync()
    // Lands on depth 2, above the current 1: no back is reported, and a queued sync travels back
    // by 1.
    history.forward()
    await settleHistory()
    expect(backs).toEqual([])
    expect(history.url).toBe('/a')
  })

  it('after a reload takes the entries below as its own and exits past all of them', async () => {
    const marks = (d: number) => ({ __tobrixDepth: d })
    // The marked depth is 3 and the stack has one screen, so the base becomes 3 - 1 = 2: the `/b`
    // entry serves as the guard.
    const { history, backs, mirror } = setup(
      '/c',
      [
        { state: null, url: 'about:blank', foreign: true },
        { state: marks(0), url: '/a', foreign: false },
        { state: marks(1), url: '/a', foreign: false },
        { state: marks(2), url: '/b', foreign: false },
      ],
      marks(3),
    )
    // No second guard: the entry just below is the guard now.
    expect(history.urls).toEqual(['/a', '/a', '/b', '/c'])
    history.back()
    await settleHistory()
    expect(backs).toEqual([1])
    // The back left the browser on depth 2. Exit first syncs, which pushes `/c` at depth 3 again,
    // then goes back by 4 to pass depths 3 to 0.
    await mirror.exit()
    await settleHistory()
    expect(history.left).toBe(true)
  })

  const marks = (d: number) => ({ __tobrixDepth: d })

  it('after a reload that rebuilt the whole stack, the entries below are its screens', async () => {
    // With three screens the base is 3 - 3 = 0, so `/b` at depth 2 counts as the second screen and
    // not as the guard.
    const { history, backs } = setup(
      '/c',
      [
        { state: null, url: 'about:blank', foreign: true },
        { state: marks(0), url: '/a', foreign: false },
        { state: marks(1), url: '/a', foreign: false },
        { state: marks(2), url: '/b', foreign: false },
      ],
      marks(3),
      ['/a', '/b', '/c'],
    )
    expect(history.urls).toEqual(['/a', '/a', '/b', '/c'])
    history.back()
    await settleHistory()
    expect(backs).toEqual([1])
    expect(history.url).toBe('/b')
  })

  it('a rebuilt stack without its history entries gets a guard and one entry per screen', () => {
    // Without a depth mark in the state, the current entry is rewritten into the guard with the
    // bottom address, and the three screens are pushed over it.
    const { history } = setup('/c', undefined, null, ['/a', '/b', '/c'])
    expect(history.urls).toEqual(['/a', '/a', '/b', '/c'])
    expect(history.url).toBe('/c')
  })
})
