import { ref, shallowRef } from 'vue'
import { failureText, isQuiet } from '@/api/client'

export interface Choice {
  id: number
  name: string
  code: string
}

/**
 * Records to pick from, searched on the server as the user types; an older search's
 * answer never replaces a newer one, and the picked record stays named while it is not
 * among the answers.
 */
export function useRecordSearch(find: (keyword: string) => Promise<Choice[]>) {
  const choices = shallowRef<Choice[]>([])
  const loading = ref(false)
  const error = ref('')
  let seq = 0

  async function search(keyword: string): Promise<void> {
    const mine = ++seq
    loading.value = true
    error.value = ''
    try {
      const found = await find(keyword.trim())
      if (mine === seq) choices.value = found
    } catch (e) {
      if (mine === seq) {
        choices.value = []
        if (!isQuiet(e)) error.value = failureText(e)
      }
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  /** Keeps `picked` among the choices so the select shows its name. */
  function withPicked(picked: Choice | null): Choice[] {
    if (!picked || choices.value.some((c) => c.id === picked.id)) return choices.value
    return [picked, ...choices.value]
  }

  return { choices, loading, error, search, withPicked }
}
