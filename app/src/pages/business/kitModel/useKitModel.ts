/*
 * Lists the kits for the warehouse and brand given in the address; a kit can be opened for editing
 * or, in select mode, taken over as the selection. onLoad must run before onShow, since each load
 * sends the two ids it stored. Among list answers only the one to the newest request counts. A
 * chosen kit is written to the shared store before the page goes back, so the review finds it
 * there.
 */
import { computed, ref } from 'vue'
import type { KitListItem, KitModel, Page } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { useWorkOrderStore } from '@/store'
import { initSelInsFromImplData, numboxFromItems, readText } from '@/utils/common'
import { failureText } from '@/utils/request'

export type KitListApi = Pick<typeof catalogue, 'kitItemModelSearch' | 'getKitModelById'>

export const KIT_EDIT_SCREEN = '/pages/business/kitModel/edit/edit'

/** The kits of one warehouse and brand; in select mode a tap loads one into the selection. */
export function useKitModel(rt: Runtime, api: KitListApi = catalogue) {
  const store = useWorkOrderStore()
  const selecting = ref(false)
  const state = ref<'loading' | 'error' | 'ready'>('loading')
  const errorText = ref('')
  const list = ref<KitListItem[]>([])
  const text = ref('')
  let warehouseId = ''
  let brandId = ''
  let ask = 0
  let choosing = false

  // The state has to be ready too, because load empties the list first; a running or failed load
  // would otherwise look like an empty result.
  const showEmpty = computed(() => state.value === 'ready' && list.value.length === 0)

  function onLoad(query: Query) {
    selecting.value = query.type === 'select'
    warehouseId = readText(query.warehouseId)
    brandId = readText(query.brandId)
  }

  function load(name: string) {
    // Each request remembers its own number. If a search starts while the first list is still on
    // its way, ask becomes 2, and the late answer to request 1 is dropped instead of overwriting
    // the search result.
    const mine = ++ask
    list.value = []
    errorText.value = ''
    state.value = 'loading'
    api.kitItemModelSearch<Page<KitListItem>>({
      data: {
        pageSize: 99999,
        pageNum: 1,
        warehouseId,
        brandId,
        ...(name ? { name: `%${name}%` } : {}),
      },
      success(env) {
        if (mine !== ask) return
        list.value = env.result?.records ?? []
        state.value = 'ready'
      },
      error(reason) {
        if (mine !== ask) return
        const message = failureText(reason)
        errorText.value = message
        state.value = 'error'
        rt.showToast({ title: `加载失败${message}`, icon: 'none', duration: 2000 })
      },
    })
  }

  /** Every showing lists all kits again, so a rename or deletion shows on return. */
  function onShow() {
    load('')
  }

  function search() {
    load(text.value)
  }

  function edit(kit: KitListItem) {
    void rt.navigateTo(`${KIT_EDIT_SCREEN}?type=edit&id=${kit.id}`)
  }

  /** Select mode: the kit replaces the selection and its counts, then back to the review. */
  function choose(kit: KitListItem) {
    // A second tap before the answer is ignored; otherwise two answers would each go back a page.
    if (!selecting.value || choosing) return
    choosing = true
    api.getKitModelById<KitModel>({
      data: { id: kit.id },
      success(env) {
        choosing = false
        const chosen = env.result
        store.SET_SELINS({ selIns: initSelInsFromImplData(null, chosen.listMap ?? {}) })
        // The old counts go first, so none stays behind for a specification the kit does not
        // contain.
        store.CLEAR_NUMBOX()
        store.SET_NUMBOX({ numbox: numboxFromItems(chosen.kitItemModelList ?? []) })
        void rt.navigateBack(1)
      },
      error(reason) {
        choosing = false
        rt.showToast({
          title: `套件获取失败${failureText(reason)}`,
          icon: 'none',
          duration: 2000,
        })
      },
    })
  }

  return {
    selecting,
    state,
    errorText,
    list,
    text,
    showEmpty,
    onLoad,
    onShow,
    search,
    edit,
    choose,
  }
}
