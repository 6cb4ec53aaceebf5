import { onBeforeUnmount, watch } from 'vue'
import { onBeforeRouteLeave, useRoute, useRouter } from 'vue-router'
import type { Feedback } from './feedback'
import { addressFrom, type ListLocation } from './useTableList'

/** The current route's query as a list's address; changes replace the history entry. */
export function useRouteLocation(): ListLocation {
  const route = useRoute()
  const router = useRouter()
  return {
    read: () => addressFrom(route.query),
    replace: (query) => void router.replace({ query }),
  }
}

/**
 * A list follows its address when it changes from outside (the menu opened the bare page,
 * the back button): `sync` loads only what differs from the list on screen.
 */
export function useAddressSync(sync: () => Promise<void>): void {
  const route = useRoute()
  const name = route.name
  watch(
    () => route.query,
    () => {
      if (route.name === name) void sync()
    },
  )
}

/** Asks before a page with unsaved changes is left, by the router or by closing the tab. */
export function useLeaveGuard(
  dirty: () => boolean,
  confirm: (feedback: Feedback) => Promise<boolean>,
  feedback: Feedback,
) {
  onBeforeRouteLeave(async () => (dirty() ? await confirm(feedback) : true))
  const onUnload = (event: BeforeUnloadEvent) => {
    if (!dirty()) return
    event.preventDefault()
    event.returnValue = ''
  }
  window.addEventListener('beforeunload', onUnload)
  onBeforeUnmount(() => window.removeEventListener('beforeunload', onUnload))
}
