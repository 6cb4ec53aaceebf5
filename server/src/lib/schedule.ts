/** A task the server repeats in the background while it is open. */
export interface Repeated {
  /** No run starts afterwards; answers once a run under way has ended. */
  stop(): Promise<void>
}

/**
 * Runs `task` every `everyMs`, never two runs at once: a run still going when the next
 * one is due skips that turn. The timer does not keep the process alive.
 */
export function repeat(
  task: () => Promise<void>,
  everyMs: number,
  onError: (error: unknown) => void,
): Repeated {
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    if (running) return
    running = task()
      .catch(onError)
      .finally(() => {
        running = null
      })
  }, everyMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
