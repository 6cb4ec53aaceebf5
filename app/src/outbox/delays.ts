/**
 * When a step that got no answer is tried again: the wait doubles with each attempt
 * from 5 s up to 10 minutes, and each wait is drawn between half and all of that, so
 * phones that lost the signal together do not all come back in the same second.
 */
export const FIRST_DELAY = 5_000
export const MAX_DELAY = 600_000

/** The wait after the `attempts`-th failed attempt (1 = the first); `random` in [0, 1). */
export function retryDelay(attempts: number, random: number): number {
  const step = Math.max(1, Math.floor(attempts))
  const ceiling = Math.min(MAX_DELAY, FIRST_DELAY * 2 ** Math.min(step - 1, 30))
  const share = 0.5 + 0.5 * Math.min(Math.max(random, 0), 1)
  return Math.round(ceiling * share)
}
