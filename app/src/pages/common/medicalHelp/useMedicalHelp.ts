import { ref } from 'vue'
import type { ServiceCategoryRecord, ServiceRecord } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { failureText } from '@/utils/request'

/** A help service as the catalogue's grid draws it: its icon and, under it, its caption. */
export type HelpService = Pick<ServiceRecord, 'id' | 'icon' | 'description'>

/** A help category and the services listed under it. */
export type HelpCategory = Pick<ServiceCategoryRecord, 'name'> &
  Partial<Pick<ServiceCategoryRecord, 'id'>> & {
    // The contract's name of the list, so that a rename there shows here.
    [K in Extract<keyof ServiceCategoryRecord, 'umsServiceList'>]?: HelpService[]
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
