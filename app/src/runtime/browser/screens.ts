/**
 * Where screens come from: `pages/a/b/b` is the lazily loaded component of
 * `src/pages/a/b/b.vue`, one chunk per screen. Component folders under the screens
 * are left out so they are not offered as screens.
 */
import type { Component } from 'vue'
import { UnknownScreenError } from '../address'

type Loader = () => Promise<unknown>

const files = import.meta.glob<unknown>(['../../pages/**/*.vue', '!**/components/**'])

export function screenLoaders(): Map<string, Loader> {
  const loaders = new Map<string, Loader>()
  for (const [file, loader] of Object.entries(files)) {
    loaders.set(file.replace(/^(\.\.\/)+/, '').replace(/\.vue$/, ''), loader)
  }
  return loaders
}

/** A resolver over the given loaders (route → component); rejects naming the address. */
export function createScreenResolver(loaders: Map<string, Loader> = screenLoaders()) {
  return async function resolve(route: string): Promise<Component> {
    const loader = loaders.get(route)
    if (!loader) {
      throw new UnknownScreenError(
        `Screen "/${route}" is not built yet: there is no src/${route}.vue`,
      )
    }
    let loaded: unknown
    try {
      loaded = await loader()
    } catch (err) {
      throw new Error(`Screen "/${route}" failed to load: ${String(err)}`, { cause: err })
    }
    const component =
      typeof loaded === 'object' && loaded !== null && 'default' in loaded
        ? (loaded as { default: Component }).default
        : undefined
    if (!component) throw new Error(`Screen "/${route}" has no default export`)
    return component
  }
}
