/*
 * Loads one kit into a form, then either sends it back under a new name or deletes it. Loading
 * turns the saved item map into a private selection, which feeds both the cards on screen and the
 * item list of a save. Answers arrive through success and error callbacks that move the state and
 * the two busy flags. A save needs a finished load, and a save and a deletion shut each other out
 * while one is running.
 */
import { ref } from 'vue'
import type { KitModel } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import {
  formatSelIns,
  getSelInsImplData,
  initSelInsFromImplData,
  type SelectionCard,
  type SelectionMap,
} from '@/utils/common'
import { failureText } from '@/utils/request'

export type KitEditApi = Pick<
  typeof catalogue,
  'getKitModelById' | 'kitModelUpdateAll' | 'kitItemModelDelete'
>

/** One kit: its name can be changed, its items are shown as saved; it can be deleted. */
export function useKitEdit(rt: Runtime, api: KitEditApi = catalogue) {
  const state = ref<'loading' | 'error' | 'ready'>('loading')
  const errorText = ref('')
  const canDelete = ref(false)
  const name = ref('')
  const cards = ref<SelectionCard[]>([])
  const saving = ref(false)
  const deleting = ref(false)
  // Kept as the string the address gives. Loading and deleting send it as it is, while the save
  // turns it into a number, so "7" goes out as 7.
  let id = ''
  // The kit's own selection, never the shared one of an order being made.
  let selIns: SelectionMap = {}

  function onLoad(query: Query) {
    canDelete.value = query.type === 'edit'
    id = query.id ?? ''
    api.getKitModelById<KitModel>({
      data: { id },
      success(env) {
        name.value = env.result.name
        selIns = initSelInsFromImplData(null, env.result.listMap ?? {})
        cards.value = formatSelIns(selIns)
        state.value = 'ready'
      },
      error(reason) {
        const message = failureText(reason)
        errorText.value = message
        state.value = 'error'
        rt.showToast({ title: `套件获取失败${message}`, icon: 'none', duration: 2000 })
      },
    })
  }

  /** Renames the kit; its items go back unchanged. */
  function save() {
    // Until a load succeeds selIns is still the empty object, so a save let through earlier would
    // not carry the kit's items.
    if (saving.value || deleting.value || state.value !== 'ready') return
    saving.value = true
    api.kitModelUpdateAll({
      data: { name: name.value, id: Number(id), kitItemModelList: getSelInsImplData(selIns) },
      success() {
        saving.value = false
        rt.showToast({ title: '套件保存成功', duration: 1500 })
      },
      error(reason) {
        saving.value = false
        rt.showToast({
          title: `套件保存失败${failureText(reason)}`,
          icon: 'none',
          duration: 2000,
        })
      },
    })
  }

  function remove() {
    if (deleting.value || saving.value) return
    deleting.value = true
    api.kitItemModelDelete({
      data: { id },
      success() {
        rt.showToast({ title: '删除成功', duration: 1500 })
        // deleting stays true on success, so a further tap on save or delete does nothing while
        // the page is leaving.
        void rt.navigateBack(1)
      },
      error(reason) {
        deleting.value = false
        rt.showToast({ title: `删除失败${failureText(reason)}`, icon: 'none', duration: 2000 })
      },
    })
  }

  return { state, errorText, canDelete, name, cards, saving, deleting, onLoad, save, remove }
}
