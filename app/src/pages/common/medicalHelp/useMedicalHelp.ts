import { ref } from 'vue'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { failureText } from '@/utils/request'

/** A help service as the catalogue shows it. */
export interface HelpService {
  id: number
  icon: string
  /** The caption under the icon. */
  description: string
}

export interface HelpCategory {
  id?: number
  name: string
  umsServiceList?: HelpService[]
}

export type MedicalHelpApi = Pick<typeof catalogue, 'serviceCategoryListService'>

export const SERVICE_SCREEN = '/pages/common/medicalHelpDetail/medicalHelpDetail'

export function useMedicalHelp(rt: Runtime, api: MedicalHelpApi = catalogue) {
  const user = useUserStore()
  const categories = ref<'loading' | 'error' | HelpCategory[]>('loading')

  function onLoad() {
    categories.value = 'loading'
    api.serviceCategoryListService<HelpCategory[]>({
      data: { operateId: user.operateId },
      success(env) {
        categories.value = Array.isArray(env.result) ? env.result : []
      },
      error(reason) {
        categories.value = 'error'
        rt.showToast({ title: failureText(reason), icon: 'none', duration: 1500 })
      },
    })
  }

  function servicesOf(category: HelpCategory): HelpService[] {
    return Array.isArray(category.umsServiceList) ? category.umsServiceList : []
  }

  function openService(service: HelpService) {
    void rt.navigateTo(`${SERVICE_SCREEN}?id=${service.id}`)
  }

  function back() {
    void rt.navigateBack(1)
  }

  return { categories, onLoad, servicesOf, openService, back }
}
