import { ref } from 'vue'
import type { Runtime, TimerHandle } from '@/runtime/types'
import { readText } from '@/utils/common'

/**
 * The address when it is a web page this screen may show (http or https only), else
 * null: other schemes (javascript:, data:, file: ...) could run code or read local
 * files inside the app.
 */
export function webAddress(src: string | null | undefined): string | null {
  if (!src) return null
  const text = String(src).trim()
  // Callers pass the address as it is or percent-encoded as a whole.
  return httpAddress(text) ?? httpAddress(readText(text))
}

function httpAddress(text: string): string | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}

/** Shows one web page with a loading bar that creeps on until the page has loaded. */
export function useWebView(rt: Runtime) {
  const address = ref<string | null>(null)
  const refused = ref(false)
  const progress = ref(0)
  const loading = ref(false)
  let timer: TimerHandle | null = null

  function stopTimer() {
    rt.clearInterval(timer)
    timer = null
  }

  function open(src: string | undefined) {
    address.value = webAddress(src)
    refused.value = address.value === null
    if (refused.value) return
    loading.value = true
    progress.value = 10
    stopTimer()
    // The page's own progress is not visible from here; approach 90% until it loads.
    timer = rt.setInterval(() => {
      progress.value = Math.min(90, progress.value + Math.max(1, (90 - progress.value) / 8))
    }, 200)
  }

  function loaded() {
    stopTimer()
    progress.value = 100
    rt.setTimeout(() => {
      loading.value = false
    }, 300)
  }

  return { address, refused, progress, loading, open, loaded, close: stopTimer }
}
