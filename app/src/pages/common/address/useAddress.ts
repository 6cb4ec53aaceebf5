import { computed, ref } from 'vue'
import type { AddressRecord as Address, Page } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'

/**
 * A receiver of the user's address book as the list shows it. The default flag is the
 * contract's "YES"/"NO"; a flag stored by an older build may be a boolean.
 */
export type AddressRecord = Pick<Address, 'id' | 'receiveName' | 'mobile' | 'detailed'> & {
  isDefault?: Address['isDefault'] | boolean
}

export type AddressListApi = Pick<typeof catalogue, 'addressSearch'>

/** Storage key of the record the edit screen edits. */
export const EDIT_KEY = 'address'
/** Storage key of the record chosen in selection mode, for the screen that opened the list. */
export const SELECT_KEY = 'selectAddress'
export const EDIT_SCREEN = '/pages/common/address/edit/edit'
/** The whole book comes in one page. */
export const PAGE_SIZE = 999

export type AddressListState = 'loading' | 'error' | 'ready'

export function isDefaultAddress(address: AddressRecord): boolean {
  return address.isDefault === 'YES' || address.isDefault === true
}

export function useAddress(rt: Runtime, api: AddressListApi = catalogue) {
  const selecting = ref(false)
  const state = ref<AddressListState>('loading')
  const list = ref<AddressRecord[]>([])
  const errorText = ref('')

  const showEmpty = computed(() => state.value === 'ready' && list.value.length === 0)

  function onLoad(query: Query) {
    selecting.value = query.type === 'select'
  }

  /** Every showing starts from an empty list, so changes made on the edit screen show. */
  function onShow() {
    list.value = []
    errorText.value = ''
    state.value = 'loading'
    api.addressSearch<Page<AddressRecord>>({
      data: { pageNum: 1, pageSize: PAGE_SIZE },
      success(env) {
        const records = env.result?.records
        list.value = Array.isArray(records) ? records : []
        state.value = 'ready'
      },
      error(reason) {
        const text = failureText(reason)
        errorText.value = text
        state.value = 'error'
        rt.showToast({ title: `地址获取失败${text}`, icon: 'none', duration: 2000 })
      },
    })
  }

  /** The pen: edits the address, in either mode. */
  function edit(address: AddressRecord) {
    rt.storage.set(EDIT_KEY, address)
    void rt.navigateTo(`${EDIT_SCREEN}?type=edit`)
  }

  /** The entry itself: picks the address in selection mode, nothing otherwise. */
  function choose(address: AddressRecord) {
    if (!selecting.value) return
    rt.storage.set(SELECT_KEY, address)
    void rt.navigateBack()
  }

  function add() {
    void rt.navigateTo(`${EDIT_SCREEN}?type=add`)
  }

  return { selecting, state, list, errorText, showEmpty, onLoad, onShow, edit, choose, add }
}
