/*
 * Drives the page stack through its real shell over a fake browser history, and checks the order
 * of lifecycle calls, which screens are built, and the addresses the history ends up with. The
 * fixture screens write to one shared log, and `take` empties it, so an expectation covers just
 * what happened since the previous `take`. `open` replaces the shared stack, history and mounted
 * shell, while `saved` and the session storage live on until the next test, which is how a second
 * `open` inside one test plays a reload. Moves may reach the history late, so tests wait for
 * `settleHistory` before they read addresses or the effects of a browser back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
} from '../page'
import { enCode } from '@/utils/common'
import { createAddressMask } from './addressMask'
import { FakeHistory, settleHistory } from './fakeHistory'
import { createPageStack, type PageStack } from './pageStack'
import PageShell from './PageShell.vue'
import { createScreenResolver } from './screens'

/**
 * Holds the lifecycle lines of all fixture screens in the order their hooks ran, so one comparison
 * checks the order across screens as well as within one.
 */
const log: string[] = []
/** Screens whose back handler keeps them. */
const keeping = new Set<string>()

/** A screen that logs its lifecycle and keeps a counter, to show its state survives. */
function screen(name: string): Component {
  return defineComponent({
    name: `Fixture_${name}`,
    setup() {
      // The counter belongs to this one component instance. A screen that was torn down and built
      // again would show 0, so a text like "password:2" proves the same instance survived.
      const taps = ref(0)
      // Written as JSON so the exact values are compared: `?id=7` gives `{"id":"7"}`, with the
      // number still a string, and an address without a query gives `{}`.
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} pull`))
      onReachBottom(() => log.push(`${name} bottom`))
      // The line is logged before the answer, so a back that the screen refuses still shows up in
      // the log. Returning true keeps the screen open.
      onBackPress(() => {
        log.push(`${name} back`)
        return keeping.has(name)
      })
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `${name}:${taps.value}`),
        ])
    },
  })
}

// Real registry addresses; the "files" are the fixtures above. orderDetail is "not built".
const files: Record<string, Component> = {
  'pages/common/home/home': screen('home'),
  'pages/common/order/order': screen('order'),
  'pages/common/me/me': screen('me'),
  'pages/common/password/password': screen('password'),
  'pages/common/newsCenter/newsCenter': screen('news'),
  'pages/common/login/login': screen('login'),
  'pages/common/messageDetail/messageDetail': screen('message'),
  'pages/common/newsDetail/newsDetail': screen('article'),
  'pages/business/deliveryInfo/deliveryInfo': screen('map'),
}
/**
 * Each loader resolves to an object with a `default`, the shape a dynamic import gives. A registry
 * address missing from this map and an address missing from the registry fail with different
 * messages, and the tests below tell them apart.
 */
const resolve = createScreenResolver(
  new Map(Object.entries(files).map(([route, c]) => [route, async () => ({ default: c })])),
)

/**
 * These four are assigned by `open`, or by a test that builds its own stack, and read by the
 * helpers below. A helper therefore speaks about the latest stack, not the one from before a
 * reload.
 */
let stack: PageStack
let history: FakeHistory
let wrapper: VueWrapper
let exits: number

/** The tab's session storage of the stack, as a reload finds it. */
let saved: string[] | null = null
/**
 * Reads `saved` at call time, so a test can change it between two opens. Both directions copy the
 * array: neither the stack nor a test can alter the other's list by accident. Null stands for a
 * tab with nothing saved.
 */
const session = {
  load: () => (saved ? [...saved] : null),
  save: (addresses: readonly string[]) => (saved = [...addresses]),
}

/** When set, the stack shows the browser addresses with their records masked. */
let masked = false

/**
 * Starts a fresh stack at `url`. `reloaded` hands over the history entries below the current one
 * and the current entry's state, as a reload finds them; `under` is the main tab to place beneath
 * the screen. `saved` is left alone, so whatever an earlier stack stored is what this one loads.
 */
async function open(
  url = '/pages/common/home/home',
  reloaded?: { below: FakeHistory['entries']; state: unknown },
  under?: string,
) {
  history = new FakeHistory(url, reloaded?.below, reloaded?.state ?? null)
  exits = 0
  // A new mask is made for each open over the same session storage, so after a played reload it
  // has no memory of its own and must rely on what was stored.
  const mask = masked ? createAddressMask(sessionStorage) : undefined
  stack = createPageStack({ resolve, history, onExit: () => (exits += 1), session, mask })
  // Attached to the document because `isVisible` gives dependable answers only for elements that
  // are part of it.
  wrapper = mount(PageShell, {
    props: { stack, feedback: { loading: reactive({ visible: false, title: '', mask: false }) } },
    attachTo: document.body,
  })
  await stack.start(url, { under })
  await settleHistory()
}

/**
 * Stricter than `built`: a screen beneath the top is in the DOM but hidden, so it is built and not
 * visible.
 */
const visible = (name: string) => {
  const el = wrapper.find(`.screen-${name}`)
  return el.exists() && el.isVisible()
}
const built = (name: string) => wrapper.find(`.screen-${name}`).exists()
/**
 * Gives the last part of the route, not the fixture's name: the screen logged as "article" appears
 * here as "newsDetail", "news" as "newsCenter", "message" as "messageDetail" and "map" as
 * "deliveryInfo".
 */
const routes = () => stack.getCurrentPages().map((p) => p.route.split('/').pop())
/**
 * Returns the lines and empties the same array in place. The fixtures hold on to that array, so it
 * must not be swapped for a new one.
 */
const take = () => log.splice(0, log.length)

// Clears what outlives a single `open`. The stack is not created here, since tests need different
// start addresses and some set `saved` or `masked` first.
beforeEach(() => {
  log.length = 0
  keeping.clear()
  saved = null
  masked = false
  sessionStorage.clear()
})

afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('page stack operations and lifecycle', () => {
  it('opens the address it started at, loading with the query as written', async () => {
    await open('/pages/common/newsDetail/newsDetail?id=7&t=a%20b')
    // The query is split but not decoded: `a%20b` reaches `onLoad` and `options` with its escape
    // intact, so a screen that wants the space has to decode it itself.
    expect(take()).toEqual(['article load {"id":"7","t":"a%20b"}', 'article show'])
    expect(stack.getCurrentPages()).toEqual([
      {
        route: 'pages/common/newsDetail/newsDetail',
        options: { id: '7', t: 'a%20b' },
        fullPath: '/pages/common/newsDetail/newsDetail?id=7&t=a%20b',
      },
    ])
  })

  it('"/" opens the entry screen', async () => {
    await open('/')
    expect(routes()).toEqual(['home'])
    expect(visible('home')).toBe(true)
  })

  it('navigateTo hides the old top first, then loads and shows the new one', async () => {
    await open()
    // Drops the lines of the start itself ("home load {}" and "home show"), so the next
    // expectation sees the navigation alone.
    take()
    await stack.navigateTo('/pages/common/password/password?a=1')
    expect(take()).toEqual(['home hide', 'password load {"a":"1"}', 'password show'])
    expect(routes()).toEqual(['home', 'password'])
  })

  it('screens below stay built and hidden, and keep their state', async () => {
    await open()
    await stack.navigateTo('/pages/common/password/password')
    await wrapper.find('.screen-password .tap').trigger('click')
    await wrapper.find('.screen-password .tap').trigger('click')
    await stack.navigateTo('/pages/common/newsDetail/newsDetail')
    expect(built('password')).toBe(true)
    expect(visible('password')).toBe(false)
    expect(visible('article')).toBe(true)
    take()
    await stack.navigateBack()
    // A popped screen gets an unload without a hide before it, and the uncovered one gets a show
    // without a second load.
    expect(take()).toEqual(['article unload', 'password show'])
    expect(built('article')).toBe(false)
    expect(wrapper.find('.screen-password .tap').text()).toBe('password:2')
  })

  it('navigateBack(n) pops n screens and always leaves one', async () => {
    await open()
    await stack.navigateTo('/pages/common/password/password')
    await stack.navigateTo('/pages/common/newsDetail/newsDetail')
    await stack.navigateTo('/pages/common/messageDetail/messageDetail')
    take()
    await stack.navigateBack(2)
    // Screens unload from the top down, and the one landed on is shown after both are gone. The
    // article, passed on the way, is not shown in between.
    expect(take()).toEqual(['message unload', 'article unload', 'password show'])
    // Two screens are left here, so a back of 5 pops one and stops at home instead of emptying the
    // stack or failing.
    await stack.navigateBack(5)
    expect(routes()).toEqual(['home'])
    await stack.navigateBack()
    expect(routes()).toEqual(['home'])
  })

  it('redirectTo replaces the top', async () => {
    await open()
    await stack.navigateTo('/pages/common/password/password')
    take()
    await stack.redirectTo('/pages/common/newsDetail/newsDetail?id=2')
    // The old top is gone before the new one loads. Home beneath hears nothing, because it is not
    // uncovered at any point.
    expect(take()).toEqual(['password unload', 'article load {"id":"2"}', 'article show'])
    expect(routes()).toEqual(['home', 'newsDetail'])
  })

  it('reLaunch leaves only the new screen, main tabs included', async () => {
    await open()
    await stack.switchTab('/pages/common/me/me')
    await stack.navigateTo('/pages/common/password/password')
    take()
    await stack.reLaunch('/pages/common/login/login')
    // Home unloads too, although it was hidden behind the "me" tab. A main tab that was switched
    // away from is still built, so a relaunch has to tear it down as well.
    expect(take()).toEqual([
      'password unload',
      'me unload',
      'home unload',
      'login load {}',
      'login show',
    ])
    expect(routes()).toEqual(['login'])
    // Checked besides the routes because `getCurrentPages` leaves out hidden main tabs; one
    // forgotten by the relaunch would show up here alone.
    expect(stack.built).toHaveLength(1)
  })

  it('switchTab closes the screens above and keeps the main tabs built', async () => {
    await open()
    await wrapper.find('.screen-home .tap').trigger('click')
    await stack.navigateTo('/pages/common/password/password')
    take()
    await stack.switchTab('/pages/common/me/me')
    // There is no "home hide" here: home was already hidden when the password screen opened over
    // it, and closing that screen on the way to another tab does not show home for a moment.
    expect(take()).toEqual(['password unload', 'me load {}', 'me show'])
    expect(routes()).toEqual(['me'])
    await stack.switchTab('/pages/common/home/home')
    // Built once: no second load, and its state is still there.
    expect(take()).toEqual(['me hide', 'home show'])
    expect(wrapper.find('.screen-home .tap').text()).toBe('home:1')
    expect(built('me')).toBe(true)
    // Switching to the tab that is already current must be silent. A repeated show would make the
    // screen run its `onShow` work again for nothing.
    await stack.switchTab('/pages/common/home/home')
    expect(take()).toEqual([])
  })

  it('the tab bar shows on main tabs only, with the current tab selected, and switches', async () => {
    await open()
    const bar = () => wrapper.find('.rt-tabbar')
    expect(bar().text()).toBe('首页订单我的')
    expect(bar().find('[aria-current="page"]').text()).toBe('首页')
    // Filtered by visibility, so an icon that is in the DOM but hidden does not count. What
    // remains is the selected picture for home and the plain one for the other two.
    const icons = bar()
      .findAll('img')
      .filter((img) => img.isVisible())
    expect(icons.map((i) => i.attributes('src'))).toEqual([
      '/static/images/home_s.png',
      '/static/images/order.png',
      '/static/images/me.png',
    ])
    await bar().findAll('button')[2].trigger('click')
    await settleHistory()
    expect(routes()).toEqual(['me'])
    await stack.navigateTo('/pages/common/password/password')
    // The bar is taken out of the DOM on a screen that is not a main tab, not merely hidden.
    expect(bar().exists()).toBe(false)
  })

  it('a hidden app hides the top screen and shows it again', async () => {
    await open()
    take()
    // No await between the two calls or before the check: both hooks run synchronously when the
    // app's visibility changes.
    stack.setAppVisible(false)
    stack.setAppVisible(true)
    expect(take()).toEqual(['home hide', 'home show'])
  })
})

describe('addresses that do not open', () => {
  // Keeps the expected errors out of the test output and also records them, since the tests here
  // check that the failure was logged.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined))
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['a screen that is not built', '/pages/business/orderDetail/orderDetail?id=1', /not built/],
    ['an address outside the registry', '/pages/common/nowhere/nowhere', /page registry/],
    ['a main tab by navigateTo', '/pages/common/me/me', /switchTab/],
  ])('%s: navigation rejects naming it and logs it', async (_name, url, reason) => {
    await open()
    const path = url.split('?')[0]
    // The promise is kept rather than awaited, so the same rejection can be checked twice: for the
    // path and for the reason.
    const failure = stack.navigateTo(url)
    await expect(failure).rejects.toThrow(path)
    await expect(failure).rejects.toThrow(reason)
    expect(console.error).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining(path) }),
    )
    // A refused navigation leaves the stack as it was, with home still on it.
    expect(routes()).toEqual(['home'])
  })

  it('switchTab refuses a screen that is not a main tab', async () => {
    await open()
    await expect(stack.switchTab('/pages/common/password/password')).rejects.toThrow(/main tabs/)
  })

  it.each([
    ['an unbuilt screen', '/pages/business/orderDetail/orderDetail?id=3'],
    ['an address outside the registry', '/pages/common/nowhere/nowhere?x=1'],
  ])(
    'opening the app at %s says "页面不存在", the detail only to the console',
    async (_name, url) => {
      // `open` awaits the start without a catch, so this also shows that a start at a bad address
      // does not reject. The failure is kept on the stack and drawn by the shell instead.
      await open(url)
      const alert = wrapper.find('[role="alert"]')
      expect(alert.text()).toContain('页面不存在')
      expect(alert.text()).not.toContain(url.split('?')[0])
      expect(console.error).toHaveBeenCalledWith(
        expect.objectContaining({ message: expect.stringContaining(url.split('?')[0]) }),
      )
      // Nothing is put on the stack for an address that fails, so the notice is not a page and
      // takes part in no lifecycle.
      expect(stack.entries).toHaveLength(0)
      expect(wrapper.findAll('.rt-page')).toHaveLength(0)
      // The home button is the way on: it starts the screens over at the home tab.
      const home = wrapper.findAll('button').filter((b) => b.text() === '返回首页')
      expect(home).toHaveLength(1)
      await home[0].trigger('click')
      await settleHistory()
      expect(routes()).toEqual(['home'])
      expect(wrapper.find('[role="alert"]').exists()).toBe(false)
      expect(history.url).toBe('/pages/common/home/home')
    },
  )

  it('a screen whose code cannot be fetched says so and offers to load again', async () => {
    // Needs a resolver that fails, so it builds its own stack and shell and leaves the shared ones
    // alone. With a null history and no session the stack runs without either.
    const failing = createPageStack({
      resolve: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      history: null,
    })
    const shell = mount(PageShell, {
      props: {
        stack: failing,
        feedback: { loading: reactive({ visible: false, title: '', mask: false }) },
      },
    })
    await failing.start('/pages/common/newsCenter/newsCenter')
    await nextTick()
    // This kind is kept apart from "notFound": the screen exists and fetching its code again may
    // work, so the notice offers a reload.
    expect(failing.failure?.kind).toBe('loadFailed')
    expect(shell.find('[role="alert"]').text()).toContain('页面加载失败')
    expect(shell.findAll('button').map((b) => b.text())).toContain('重新加载')
    shell.unmount()
  })
})

describe('navigation bar', () => {
  it('standard screens get the registry title and a back arrow when a screen lies below', async () => {
    await open('/pages/common/password/password')
    // Finds the page element around the password screen, so queries stay inside that page even
    // when others are built. It is a function because the relaunch below builds a new page, and an
    // element kept from before would be stale.
    const bar = () => wrapper.find('.screen-password').element.closest('.rt-page')!
    const back = () => bar().querySelector('button[aria-label="返回"]')
    expect(bar().querySelector('.rt-navbar__title')?.textContent).toBe('修改密码')
    expect(back()).toBeNull()
    await stack.reLaunch('/pages/common/home/home')
    await stack.navigateTo('/pages/common/password/password')
    expect(back()).not.toBeNull()
    expect(bar().querySelector('button[aria-label="返回首页"]')).toBeNull()
    const page = wrapper.find('.screen-password').element.closest('.rt-page') as HTMLElement
    // Window defaults: black text on a light grey bar.
    const style = page.querySelector('.rt-navbar')?.getAttribute('style')
    expect(style).toContain('background: var(--tb-window-background)')
    expect(style).toContain('color: var(--tb-bar-text-black)')
  })

  it('a standard screen alone on the stack offers the home tab in place of the back arrow', async () => {
    await open('/pages/common/password/password')
    const page = () => wrapper.find('.screen-password').element.closest('.rt-page')!
    const home = page().querySelector<HTMLButtonElement>('button[aria-label="返回首页"]')
    expect(home).not.toBeNull()
    home!.click()
    await settleHistory()
    expect(routes()).toEqual(['home'])
    // The home button moves inside the app. Had it been handled like a back from the last screen,
    // the exit callback would have counted it.
    expect(exits).toBe(0)
    // A main tab alone is the app's root: no home button there.
    const tab = wrapper.find('.screen-home').element.closest('.rt-page')!
    expect(tab.querySelector('button[aria-label="返回首页"]')).toBeNull()
  })

  it('setNavigationBarTitle changes the top bar; a screen without title has an empty bar', async () => {
    await open()
    await stack.navigateTo('/pages/common/messageDetail/messageDetail')
    const title = () =>
      wrapper
        .find('.screen-message')
        .element.closest('.rt-page')!
        .querySelector('.rt-navbar__title')
    // An empty string, not undefined: the title element is there even for a screen without a
    // title, ready for the text set next.
    expect(title()?.textContent).toBe('')
    stack.setNavigationBarTitle('系统通知')
    // The title is set at once but drawn with Vue's next update, so the DOM is read after a tick.
    await nextTick()
    expect(title()?.textContent).toBe('系统通知')
  })

  it('screens with their own bar get none', async () => {
    await open('/pages/common/login/login')
    expect(wrapper.find('.rt-navbar').exists()).toBe(false)
  })

  it('the back arrow is a back event the screen may keep', async () => {
    await open()
    await stack.navigateTo('/pages/common/password/password')
    keeping.add('password')
    take()
    await wrapper.find('.rt-navbar__back').trigger('click')
    await settleHistory()
    // The arrow asks the screen before anything is popped. Since the screen keeps itself, no
    // unload follows and home is not shown.
    expect(take()).toEqual(['password back'])
    expect(routes()).toEqual(['home', 'password'])
    keeping.clear()
    await wrapper.find('.rt-navbar__back').trigger('click')
    await settleHistory()
    expect(routes()).toEqual(['home'])
  })
})

describe('pull-down and reach-bottom', () => {
  it('pull-down only where the registry enables it; stopPullDownRefresh ends it', async () => {
    await open()
    await stack.navigateTo('/pages/common/password/password')
    // Where the registry does not enable pull-down, the screen is not wrapped in the pull-refresh
    // component at all, rather than wrapped and disabled.
    expect(wrapper.find('.screen-password').element.closest('.van-pull-refresh')).toBeNull()
    await stack.redirectTo('/pages/common/newsCenter/newsCenter')
    expect(wrapper.find('.screen-news').element.closest('.van-pull-refresh')).not.toBeNull()
    const entry = stack.top!
    take()
    // What Vant's pull-refresh says when the user lets go far enough down.
    const pull = wrapper
      .findAllComponents({ name: 'van-pull-refresh' })
      .find((c) => c.find('.screen-news').exists())!
    pull.vm.$emit('update:modelValue', true)
    await nextTick()
    expect(take()).toEqual(['news pull'])
    // The flag stays on after the hook has run. The screen ends it through `stopPullDownRefresh`
    // once its data has arrived, and the component follows the flag.
    expect(entry.refreshing).toBe(true)
    expect(pull.props('modelValue')).toBe(true)
    stack.stopPullDownRefresh()
    await nextTick()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('reach-bottom fires once per arrival at the end, again when the page grew', async () => {
    await open()
    const body = wrapper.find('.screen-home').element.closest('.rt-page__body') as HTMLElement
    // Sizes are set by hand so the distances to the end are exact. The height and the scroll
    // position are getters over this object, so a later change to it is seen by the next scroll
    // event.
    const size = { top: 0, height: 2000 }
    Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true })
    Object.defineProperty(body, 'scrollHeight', { get: () => size.height, configurable: true })
    Object.defineProperty(body, 'scrollTop', { get: () => size.top, configurable: true })
    const scrollTo = async (top: number) => {
      size.top = top
      body.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    take()
    // With a height of 2000 and a view of 800, position 500 leaves 700 to the end and stays quiet.
    // 1160 leaves 40 and fires. 1200 leaves 0, but belongs to the same arrival, so it adds
    // nothing.
    await scrollTo(500)
    await scrollTo(1160)
    await scrollTo(1200)
    expect(take()).toEqual(['home bottom'])
    size.height = 3000 // the next page arrived
    // 2200 + 800 reaches the new end of 3000 and fires, though no scroll event reported a place
    // far from the end since the last one: the growth alone makes a new arrival. Going up to 1000,
    // which leaves 1200, and down again gives the second line.
    await scrollTo(2200)
    await scrollTo(1000)
    await scrollTo(2200)
    expect(take()).toEqual(['home bottom', 'home bottom'])
  })
})

describe('browser history mirrors the stack', () => {
  it('entries follow push, replace and back', async () => {
    await open()
    await stack.navigateTo('/pages/common/password/password')
    await stack.navigateTo('/pages/common/newsDetail/newsDetail?id=1')
    await settleHistory()
    // Home appears twice: the stack keeps one extra entry beneath its first screen. A browser back
    // from that screen then still lands inside the app, where the screen can be asked before the
    // app is left.
    expect(history.urls).toEqual([
      '/pages/common/home/home',
      '/pages/common/home/home',
      '/pages/common/password/password',
      '/pages/common/newsDetail/newsDetail?id=1',
    ])
    await stack.redirectTo('/pages/common/messageDetail/messageDetail')
    await stack.navigateBack()
    await settleHistory()
    // The redirect replaced the article's entry instead of adding one, so a single back lands on
    // the password screen and not on the article.
    expect(history.url).toBe('/pages/common/password/password')
  })

  it('the browser back arrow is the back event: it pops, or the screen keeps it', async () => {
    await open()
    await stack.navigateTo('/pages/common/password/password')
    await settleHistory()
    keeping.add('password')
    take()
    history.back()
    await settleHistory()
    // By the time the screen is asked, the browser has already moved to the entry below. A refusal
    // therefore has to move the history forward again, which the address check further down
    // confirms.
    expect(take()).toEqual(['password back'])
    expect(routes()).toEqual(['home', 'password'])
    // History is put back, so the stack and history stay in step.
    expect(history.url).toBe('/pages/common/password/password')
    keeping.clear()
    history.back()
    await settleHistory()
    expect(take()).toEqual(['password back', 'password unload', 'home show'])
    expect(routes()).toEqual(['home'])
    expect(history.url).toBe('/pages/common/home/home')
  })

  it('back on a main tab root leaves the app', async () => {
    await open()
    history.back()
    await settleHistory()
    expect(take()).toContain('home back')
    // The home screen is asked first. As it does not keep itself, the history goes on past the
    // extra entry and out of the app.
    expect(history.left).toBe(true)
  })

  it('back on a main tab root that keeps it stays in the app', async () => {
    await open()
    keeping.add('home')
    history.back()
    await settleHistory()
    expect(history.left).toBe(false)
    expect(history.url).toBe('/pages/common/home/home')
    expect(exits).toBe(0)
  })
})

describe('a start above a main tab', () => {
  const HOME = '/pages/common/home/home'
  const ARTICLE = '/pages/common/newsDetail/newsDetail?id=7'

  it('opens the screen above the tab: back, the bar and the browser lead to the tab', async () => {
    await open(ARTICLE, undefined, HOME)
    // The tab beneath is only an address until the back uncovers it.
    expect(take()).toEqual(['article load {"id":"7"}', 'article show'])
    expect(built('home')).toBe(false)
    // The tab is listed with its address although it is not built: `getCurrentPages` describes the
    // stack, not what is in the DOM.
    expect(stack.getCurrentPages().map((p) => p.fullPath)).toEqual([HOME, ARTICLE])
    expect(visible('article')).toBe(true)
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(true)
    expect(history.urls).toEqual([HOME, HOME, ARTICLE])
    history.back()
    await settleHistory()
    expect(take()).toEqual(['article back', 'article unload', 'home load {}', 'home show'])
    expect(visible('home')).toBe(true)
    expect(history.url).toBe(HOME)
    expect(saved).toEqual([HOME])
  })

  it.each([
    ['a main tab opens alone', '/pages/common/me/me', ['/pages/common/me/me']],
    ['a tab beneath that does not open is left out', ARTICLE, [ARTICLE]],
  ])('%s', async (_name, url, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The second row gets a tab address that does not exist; the first gets home, which must be
    // ignored because a main tab opens without another beneath it.
    await open(url, undefined, expected.length === 1 && url === ARTICLE ? '/nowhere' : HOME)
    expect(stack.getCurrentPages().map((p) => p.fullPath)).toEqual(expected)
    // A bad address beneath is dropped quietly. The screen that was asked for did open, so the
    // user sees no failure notice.
    expect(stack.failure).toBeNull()
    vi.restoreAllMocks()
  })

  it('an unknown address still shows its failure, with nothing beneath', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The valid tab beneath does not stand in for the unknown address. Opening home here would
    // hide from the user that the link was wrong.
    await open('/pages/common/nowhere/nowhere', undefined, HOME)
    expect(stack.failure?.kind).toBe('notFound')
    expect(stack.entries).toHaveLength(0)
    expect(wrapper.text()).toContain('页面不存在')
    vi.restoreAllMocks()
  })
})

describe('a reload of the same tab', () => {
  const NEWS = '/pages/common/newsCenter/newsCenter'
  const ARTICLE = '/pages/common/newsDetail/newsDetail?id=7'

  /** The tab as it was: home, the news list, one article, in history and in the session. */
  async function before() {
    await open()
    await stack.navigateTo(NEWS)
    await stack.navigateTo(ARTICLE)
    await settleHistory()
    // A reload keeps the history entries below the current one, and the current one's state.
    const reloaded = { below: history.entries.slice(0, history.index), state: history.state() }
    wrapper.unmount()
    // Drops the lines of the first life, including any from the unmount, so that a later `take`
    // shows what the reloaded stack did.
    take()
    return reloaded
  }

  it('keeps every screen after each change, with its query', async () => {
    const reloaded = await before()
    expect(saved).toEqual(['/pages/common/home/home', NEWS, ARTICLE])
    await open(ARTICLE, reloaded)
    await stack.navigateBack()
    expect(saved).toEqual(['/pages/common/home/home', NEWS])
  })

  it('comes back to the whole stack, building only the top until a back uncovers the next', async () => {
    await open(ARTICLE, await before())
    expect(stack.restored).toBe(true)
    expect(routes()).toEqual(['home', 'newsCenter', 'newsDetail'])
    expect(take()).toEqual(['article load {"id":"7"}', 'article show'])
    expect(visible('article')).toBe(true)
    expect(built('news')).toBe(false)
    expect(built('home')).toBe(false)
    // The back arrow and the browser's back both lead to the screen below, not out; it is
    // built from its address then, after the old top has gone.
    history.back()
    await settleHistory()
    expect(take()).toEqual(['article back', 'article unload', 'news load {}', 'news show'])
    expect(routes()).toEqual(['home', 'newsCenter'])
    expect(visible('news')).toBe(true)
    expect(built('home')).toBe(false)
    expect(history.url).toBe(NEWS)
    expect(saved).toEqual(['/pages/common/home/home', NEWS])
    // Built now, it is kept like any screen beneath: no second load when it comes back.
    await stack.navigateTo(ARTICLE)
    await stack.navigateBack()
    await settleHistory()
    // The list is hidden and shown like any other screen now. A second "news load {}" here would
    // mean it had been built again and had lost its state.
    expect(take()).toEqual([
      'news hide',
      'article load {"id":"7"}',
      'article show',
      'article unload',
      'news show',
    ])
    history.back()
    await settleHistory()
    expect(take()).toEqual(['news back', 'news unload', 'home load {}', 'home show'])
    expect(history.url).toBe('/pages/common/home/home')
  })

  it('a back of several screens builds only the one it lands on', async () => {
    await open(ARTICLE, await before())
    take()
    await stack.navigateBack(2)
    await settleHistory()
    // The news list is passed over without a line: it was not built, so there is nothing to
    // unload, and loading it just to drop it would be wasted work.
    expect(take()).toEqual(['article unload', 'home load {}', 'home show'])
    expect(routes()).toEqual(['home'])
    expect(built('news')).toBe(false)
    expect(history.url).toBe('/pages/common/home/home')
  })

  it.each([
    ['reLaunch', () => stack.reLaunch('/pages/common/me/me'), ['me']],
    ['switchTab to the tab beneath', () => stack.switchTab('/pages/common/home/home'), ['home']],
  ])('%s leaves no screen beneath that was never built', async (_name, go, expected) => {
    await open(ARTICLE, await before())
    take()
    await go()
    expect(routes()).toEqual(expected)
    // The tab is built once, by the switch, and nothing unbuilt hears an unload.
    expect(take().filter((line) => !line.startsWith('article'))).toEqual([
      `${expected[0]} load {}`,
      `${expected[0]} show`,
    ])
    // Tries to go below the new root. Had an unbuilt screen stayed on the stack, this back would
    // uncover it and the routes would change.
    await stack.navigateBack()
    expect(routes()).toEqual(expected)
  })

  it('a screen beneath whose code cannot be fetched says so when the back uncovers it', async () => {
    const reloaded = await before()
    // Repeats the steps of `open` with a resolver that can be made to fail. The shared variables
    // are assigned, so `routes` and the final unmount work on this stack.
    history = new FakeHistory(ARTICLE, reloaded.below, reloaded.state)
    let offline = false
    const flaky = async (route: string) => {
      if (offline && route === 'pages/common/newsCenter/newsCenter') {
        throw new Error('Failed to fetch dynamically imported module')
      }
      return resolve(route)
    }
    stack = createPageStack({ resolve: flaky, history, session })
    wrapper = mount(PageShell, {
      props: { stack, feedback: { loading: reactive({ visible: false, title: '', mask: false }) } },
      attachTo: document.body,
    })
    await stack.start(ARTICLE)
    await settleHistory()
    // Set after the start, so the article itself opens normally and the fetch fails when the back
    // needs the code of the screen beneath.
    offline = true
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await stack.back()
    await settleHistory()
    // The back is not undone by the failure: the article is gone, and the list holds its place on
    // the stack and in the history, with the notice shown for it.
    expect(routes()).toEqual(['home', 'newsCenter'])
    expect(stack.failure?.kind).toBe('loadFailed')
    expect(wrapper.text()).toContain('页面加载失败')
    expect(history.url).toBe(NEWS)
    vi.restoreAllMocks()
  })

  it.each([
    ['another address than the one on top', () => '/pages/common/login/login'],
    [
      'a saved screen that no longer opens',
      () => {
        saved = ['/pages/common/home/home', '/pages/common/nowhere/nowhere', ARTICLE]
        return ARTICLE
      },
    ],
    ['nothing saved (a new tab)', () => ((saved = null), ARTICLE)],
  ])('starts cold at the address with %s', async (_name, address) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await before()
    // Has to run after `before`, whose navigations write to `saved`; a list set earlier would be
    // overwritten.
    const url = address()
    await open(url)
    expect(stack.restored).toBe(false)
    expect(stack.getCurrentPages().map((p) => p.fullPath)).toEqual([url])
    vi.restoreAllMocks()
  })
})

describe('records in screen addresses', () => {
  const HOME = '/pages/common/home/home'
  const ORDER = { id: 16, patientName: '周建国', patientHosBed: '17' }
  // One record and one plain parameter, so the tests can see that the record is masked while
  // `from` stays readable.
  const MAP = `/pages/business/deliveryInfo/deliveryInfo?order=${enCode(ORDER)}&from=detail`

  beforeEach(() => {
    // The outer `beforeEach` runs first and resets this to false, so the mask is on for this group
    // alone.
    masked = true
  })

  async function onTheMap() {
    await open()
    await stack.navigateTo(MAP)
    await settleHistory()
  }

  it('stay off the browser history; the screen gets its query exactly as written', async () => {
    await onTheMap()
    // The screen receives the encoded record as `enCode` wrote it and decodes it itself. Masking
    // must not show on this side.
    expect(take()).toContain(`map load ${JSON.stringify({ order: enCode(ORDER), from: 'detail' })}`)
    expect(stack.getCurrentPages().at(-1)?.fullPath).toBe(MAP)
    expect(history.url).toMatch(
      /^\/pages\/business\/deliveryInfo\/deliveryInfo\?order=~\w+&from=detail$/,
    )
    // Looks at all entries, not just the current one, and at both places a record could leak to:
    // `%7B` is the escaped brace that opens a JSON record in an address, and the patient's name
    // would betray one in the state.
    for (const entry of history.entries) {
      expect(entry.url).not.toContain('%7B')
      expect(JSON.stringify(entry.state)).not.toContain('周建国')
    }
    await stack.navigateBack()
    await settleHistory()
    expect(history.url).toBe(HOME)
  })

  it('come back with a reload of the tab, from the records it kept', async () => {
    await onTheMap()
    // This is the masked address, the one a browser would reload. The stack is started with it
    // below and still has to hand the screen the whole record.
    const shown = history.url
    const reloaded = { below: history.entries.slice(0, history.index), state: history.state() }
    wrapper.unmount()
    take()
    await open(shown, reloaded)
    expect(stack.restored).toBe(true)
    expect(take()).toEqual([
      `map load ${JSON.stringify({ order: enCode(ORDER), from: 'detail' })}`,
      'map show',
    ])
    // The same mask comes back after the reload. A new one would change the address in the bar
    // although the user is on the same screen.
    expect(history.url).toBe(shown)
  })

  it('a screen beneath is built from its whole address, records included, after a reload', async () => {
    await onTheMap()
    await stack.navigateTo('/pages/common/newsDetail/newsDetail?id=7')
    await settleHistory()
    const shown = history.url
    const reloaded = { below: history.entries.slice(0, history.index), state: history.state() }
    wrapper.unmount()
    take()
    await open(shown, reloaded)
    expect(take()).toEqual(['article load {"id":"7"}', 'article show'])
    history.back()
    await settleHistory()
    expect(take()).toEqual([
      'article back',
      'article unload',
      `map load ${JSON.stringify({ order: enCode(ORDER), from: 'detail' })}`,
      'map show',
    ])
    // The stack works with whole addresses and the history with masked ones. The map could be
    // built from its full query here, while the address bar shows the short form.
    expect(stack.getCurrentPages().map((p) => p.fullPath)).toEqual([HOME, MAP])
    expect(history.url).toMatch(/^\/pages\/business\/deliveryInfo\/deliveryInfo\?order=~\w+/)
    expect(history.url).not.toContain('%7B')
  })

  it('a masked address this tab holds no records for opens home', async () => {
    await onTheMap()
    const shown = history.url
    wrapper.unmount()
    // Together with the missing `reloaded` argument this makes the masked address a bare link. Its
    // record cannot be filled in, so home opens rather than a map without its order.
    saved = null
    take()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await open(shown, undefined, HOME)
    expect(stack.getCurrentPages().map((p) => p.fullPath)).toEqual([HOME])
    expect(take()).not.toContain(expect.stringMatching(/^map/))
    expect(history.url).toBe(HOME)
    vi.restoreAllMocks()
  })
})
