/*
 * Shows the selection held in the work-order store as cards, writes quantity changes back to it,
 * and can save it as a kit or open the kit list. onLoad takes the title, warehouse and brand from
 * the address. onShow has to run on each return, because the cards are built there and do not
 * follow the store by themselves.
 */
import { computed, ref } from 'vue'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { useWorkOrderStore } from '@/store'
import {
  formatSelIns,
  getSelInsImplData,
  readText,
  type SelectionCard,
  type SelectionCardSpec,
} from '@/utils/common'
import { failureText } from '@/utils/request'

export type ReviewApi = Pick<typeof catalogue, 'kitItemModelAdd'>

export const KIT_SCREEN = '/pages/business/kitModel/kitModel'

/** What is selected so far, with its quantities, and the kits of this warehouse and brand. */
export function useSelectedInstruments(rt: Runtime, api: ReviewApi = catalogue) {
  const store = useWorkOrderStore()
  const title = ref('')
  const warehouseId = ref('')
  const brandId = ref('')
  const hideKitButtons = ref(false)
  /** Built when the screen is shown; a quantity set to 0 stays on view until the next showing. */
  const cards = ref<SelectionCard[]>([])
  const kitDialog = ref(false)
  const kitName = ref('')

  const shownCards = computed(() => cards.value.filter((c) => c.sp.length > 0))
  // Counts the cards before shownCards filters them, so a product left without specifications
  // still allows saving.
  const canSaveKit = computed(() => !hideKitButtons.value && cards.value.length > 0)

  function onLoad(query: Query) {
    title.value = readText(query.navbarTitle)
    warehouseId.value = readText(query.warehouseId)
    brandId.value = readText(query.brandId)
    hideKitButtons.value = query.hideKitModalBtn === 'yes'
  }

  function onShow() {
    cards.value = formatSelIns(store.selIns)
  }

  function change(card: SelectionCard, spec: SelectionCardSpec, value: number) {
    const e = { value }
    const product = {
      id: card.id,
      name: card.name,
      unit: card.unit ?? '',
      productBrand: card.productBrand ?? { id: 0, name: '' },
    }
    store.UPDATE_SELINS({ e, product, productSpecs: spec })
    store.UPDATE_NUMBOX({ e, productSpecs: spec })
    // The store updates do not rebuild the cards, so the card's own number is set as well; the
    // view would otherwise keep the old quantity until the next onShow.
    spec.quantity = value
  }

  function openKitDialog() {
    kitName.value = ''
    kitDialog.value = true
  }

  /** The dialog's confirm; false keeps the dialog open. */
  function confirmKit(): boolean {
    if (!kitName.value) {
      rt.showToast({ title: '套件名称不能为空', icon: 'none' })
      return false
    }
    kitDialog.value = false
    api.kitItemModelAdd({
      data: {
        name: kitName.value,
        kitItemModelList: getSelInsImplData(store.selIns),
        warehouseId: warehouseId.value,
        brandId: brandId.value,
      },
      success() {
        rt.showToast({ title: '套件保存成功', duration: 1500 })
      },
      error(reason) {
        rt.showToast({
          title: `套件保存失败:${failureText(reason)}`,
          icon: 'none',
          duration: 1500,
        })
      },
    })
    // True says that the name was accepted and the request sent, not that the kit is saved; the
    // outcome comes later as a toast, when the dialog is already closed.
    return true
  }

  function chooseKit() {
    // In select mode the kit list writes the chosen kit into the store and comes back here, where
    // onShow picks it up.
    void rt.navigateTo(
      `${KIT_SCREEN}?type=select&warehouseId=${warehouseId.value}&brandId=${brandId.value}`,
    )
  }

  return {
    title,
    hideKitButtons,
    cards,
    shownCards,
    canSaveKit,
    kitDialog,
    kitName,
    onLoad,
    onShow,
    change,
    openKitDialog,
    confirmKit,
    chooseKit,
  }
}
