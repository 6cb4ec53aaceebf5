import { reactive, ref } from 'vue'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'
import { EDIT_KEY, type AddressRecord } from '../useAddress'

export type AddressEditApi = Pick<
  typeof catalogue,
  'addressAdd' | 'addressUpdate' | 'addressDelete'
>

export type AddressEditMode = 'add' | 'edit'

/** Why an edit whose stored record carries no id goes nowhere. */
const NO_ADDRESS = '：地址不存在'

export interface AddressForm {
  receiveName: string
  mobile: string
  detailed: string
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function useAddressEdit(rt: Runtime, api: AddressEditApi = catalogue) {
  const mode = ref<AddressEditMode>('add')
  const id = ref<number | undefined>(undefined)
  const form = reactive<AddressForm>({ receiveName: '', mobile: '', detailed: '' })
  // One flag for saving and deleting: the screen sends one request at a time.
  const busy = ref(false)

  function onLoad(query: Query) {
    mode.value = query.type === 'edit' ? 'edit' : 'add'
    if (mode.value !== 'edit') return
    const stored = rt.storage.get<Partial<AddressRecord>>(EDIT_KEY)
    if (!stored || typeof stored !== 'object') return
    id.value = stored.id
    form.receiveName = text(stored.receiveName)
    form.mobile = text(stored.mobile)
    form.detailed = text(stored.detailed)
  }

  function failed(title: string, reason: unknown) {
    busy.value = false
    rt.showToast({ title: `${title}${failureText(reason)}`, icon: 'none', duration: 2000 })
  }

  function done(title: string) {
    // The button stays disabled: the screen is leaving.
    rt.showToast({ title, icon: 'success', duration: 1500 })
    void rt.navigateBack()
  }

  /** "保存地址": blanks count as content; only empty fields are refused, name first. */
  function save() {
    if (busy.value) return
    if (form.receiveName === '') {
      rt.showToast({ title: '请输入收件人姓名', icon: 'none' })
      return
    }
    if (form.mobile === '') {
      rt.showToast({ title: '请输入收件人电话号码', icon: 'none' })
      return
    }
    const fields = { receiveName: form.receiveName, mobile: form.mobile, detailed: form.detailed }
    if (mode.value === 'edit') {
      const key = id.value
      // A stored record without its id names no address to change.
      if (key === undefined) return failed('地址更新失败', NO_ADDRESS)
      busy.value = true
      api.addressUpdate({
        data: { id: key, ...fields },
        success: () => done('地址更新成功'),
        error: (reason) => failed('地址更新失败', reason),
      })
    } else {
      busy.value = true
      api.addressAdd({
        data: fields,
        success: () => done('地址保存成功'),
        error: (reason) => failed('地址添加失败', reason),
      })
    }
  }

  /** "删除收货地址": at once, without asking. */
  function remove() {
    if (busy.value || mode.value !== 'edit') return
    const key = id.value
    if (key === undefined) return failed('删除失败', NO_ADDRESS)
    busy.value = true
    api.addressDelete({
      data: { id: key },
      success: () => done('删除成功'),
      error: (reason) => failed('删除失败', reason),
    })
  }

  return { mode, id, form, busy, onLoad, save, remove }
}
