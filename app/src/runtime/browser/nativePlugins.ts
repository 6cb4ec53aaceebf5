/**
 * `requireNativePlugin` of the browser runtime. The push plug-in's code (the relay's
 * stream, notifications) comes with its first call, which the launch step makes after the
 * first screen is drawn: no screen needs it to be drawn. Every operation answers through
 * its callback, so calls made meanwhile simply run, in their order, once it is there.
 */
import type { JyPushPlugin } from '../types'
import type { JyPushPluginDeps } from './jyPushPlugin'

export const JY_PUSH_PLUGIN = 'JY-JPush'

type Operation = keyof JyPushPlugin

const OPERATIONS: readonly Operation[] = [
  'android_init',
  'setJYJPushAlias',
  'deleteJYJPushAlias',
  'addJYJPushReceiveNotificationListener',
  'addJYJPushReceiveOpenNotificationListener',
]

export function createNativePlugins(
  deps: JyPushPluginDeps,
  code: () => Promise<typeof import('./jyPushPlugin')> = () => import('./jyPushPlugin'),
): (name: string) => JyPushPlugin {
  let made: Promise<JyPushPlugin> | null = null
  const plugin = () => {
    made ??= code().then(({ createJyPushPlugin }) => createJyPushPlugin(deps))
    made.catch(() => (made = null))
    return made
  }
  const push = Object.fromEntries(
    OPERATIONS.map((op) => [
      op,
      (...args: unknown[]) => {
        plugin().then(
          (p) => (p[op] as (...a: unknown[]) => void)(...args),
          (err: unknown) => console.error(err),
        )
      },
    ]),
  ) as unknown as JyPushPlugin
  return (name) => {
    if (name !== JY_PUSH_PLUGIN) throw new Error(`No native plug-in named "${name}"`)
    return push
  }
}
