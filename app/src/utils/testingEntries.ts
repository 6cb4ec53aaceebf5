/**
 * For tests: treat screens as built or not, whatever the state of the app, so a test
 * of an entry keeps testing the entry when its screen lands. Each returns its undo.
 */
import { screensNotOpenYet } from './entries'

const list = screensNotOpenYet as Set<string>

export function openAllScreens(): () => void {
  const saved = [...list]
  list.clear()
  return () => saved.forEach((s) => list.add(s))
}

export function closeScreen(screen: string): () => void {
  const had = list.has(screen)
  list.add(screen)
  return () => {
    if (!had) list.delete(screen)
  }
}
