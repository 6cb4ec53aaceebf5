import { ref } from 'vue'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'

/** The join page's content; the screen shows its own picture when there is none. */
export interface WelcomePage {
  /** Rich text (HTML) from the server; sanitised before it is drawn. */
  detail?: string
}

export type SettleDownApi = Pick<typeof catalogue, 'welcomePageGetOne'>

export function useSettleDown(rt: Runtime, api: SettleDownApi = catalogue) {
  const page = ref<'loading' | 'error' | WelcomePage | null>('loading')
  /** The contact form's variant: "business" for sales representatives, '' for companies. */
  const type = ref('')

  function onLoad(query: Query) {
    type.value = query.type ?? ''
    page.value = 'loading'
    api.welcomePageGetOne<WelcomePage | null>({
      // The join page is the platform's own, whoever reads it.
      data: { operateId: 1 },
      success(env) {
        page.value = env.result ?? null
      },
      error(reason) {
        page.value = 'error'
        rt.showToast({ title: failureText(reason), icon: 'none', duration: 2000 })
      },
    })
  }

  return { page, type, onLoad }
}
