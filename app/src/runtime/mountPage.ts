/**
 * Screen tests: mounts a screen component the way the page stack does (inside its own
 * page context), so `onLoad`, `onShow` ... run, and hands back helpers that fire the
 * page events. Usage:
 *
 *   const rt = createTestRuntime()
 *   const page = await mountPage(NewsDetail, { query: { id: '7' }, runtime: rt })
 *   expect(page.wrapper.text()).toContain('...')
 *   await page.pullDown()          // onPullDownRefresh, then answers settle
 *   expect(await page.back()).toBe(true)   // onBackPress kept the screen
 *
 * The runtime is installed (`installRuntime`) before the screen is built. Without a
 * `pinia` the active one is used (or a new one when none is active).
 */
import { defineComponent, h, nextTick, onMounted, provide, type Component } from 'vue'
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { installRuntime } from './index'
import { PAGE_CONTEXT, PageContext } from './page'
import { createTestRuntime, type FullTestRuntime } from './testing'
import type { Query, TestRuntime } from './types'

export interface MountPageOptions<R extends TestRuntime = FullTestRuntime> {
  /** The address's query, as the screen's onLoad receives it. */
  query?: Query
  /** Runtime to install; a new test runtime when left out. */
  runtime?: R
  pinia?: Pinia
  /** The screen's address, for screens that read their own context. */
  route?: string
  /** Passed on to @vue/test-utils (stubs, provide, attachTo ...). */
  mount?: Pick<ComponentMountingOptions<Component>, 'attachTo'> & {
    global?: Omit<NonNullable<ComponentMountingOptions<Component>['global']>, 'plugins'>
  }
}

export interface MountedPage<R extends TestRuntime = FullTestRuntime> {
  wrapper: VueWrapper
  runtime: R
  context: PageContext
  /** The screen comes on view again (onShow). */
  show(): Promise<void>
  /** The screen goes out of view (onHide). */
  hide(): Promise<void>
  /** The screen leaves the stack (onUnload) and is unmounted. */
  unload(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  /** The back button: true when the screen kept itself (onBackPress returned true). */
  back(): Promise<boolean>
  /** Lets answers, timers already due and re-renders settle. */
  settle(): Promise<void>
}

export async function mountPage<R extends TestRuntime = FullTestRuntime>(
  screen: Component,
  options: MountPageOptions<R> = {},
): Promise<MountedPage<R>> {
  const runtime = options.runtime ?? (createTestRuntime() as unknown as R)
  installRuntime(runtime)
  const pinia = options.pinia ?? getActivePinia() ?? createPinia()
  setActivePinia(pinia)

  const route = options.route?.replace(/^\//, '') ?? ''
  const query = options.query ?? {}
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
  const context = new PageContext(route, query, `/${route}${search ? `?${search}` : ''}`)
  context.activate()
  // The runtime's systemBack (a bar's back arrow) asks this screen, as the stack would.
  if ('topBackPress' in runtime) {
    ;(runtime as { topBackPress: (() => boolean) | null }).topBackPress = () => context.backPress()
  }

  const Host = defineComponent({
    name: 'TestPageHost',
    setup() {
      provide(PAGE_CONTEXT, context)
      // A screen that registers no hook is still loaded once it is built.
      onMounted(() => context.begin())
      return () => h(screen)
    },
  })

  const wrapper = mount(Host, {
    ...options.mount,
    global: { ...options.mount?.global, plugins: [pinia] },
  })

  async function settle(): Promise<void> {
    await runtime.flush()
    await nextTick()
  }

  const act = (fn: () => void) => async () => {
    fn()
    await settle()
  }

  await settle()
  return {
    wrapper,
    runtime,
    context,
    show: act(() => context.activate()),
    hide: act(() => context.deactivate()),
    unload: act(() => {
      context.unload()
      wrapper.unmount()
    }),
    pullDown: act(() => context.pullDownRefresh()),
    reachBottom: act(() => context.reachBottom()),
    async back() {
      const kept = context.backPress()
      await settle()
      return kept
    },
    settle,
  }
}
