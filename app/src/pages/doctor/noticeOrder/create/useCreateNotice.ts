/*
 * Holds the state of the form with which a doctor creates a notice: surgery day, brands and
 * pictures. Brand options are loaded on the first tap, ticks are collected in a separate draft,
 * and confirming copies the draft into the form. `submit` checks everything again, sends one
 * request at a time and, on success, leaves a reload flag in storage for the notice list before
 * going back.
 */
import { computed, reactive, ref } from 'vue'
import dayjs from 'dayjs'
import type {
  BrandQuery,
  BrandRef,
  DoctorNotice,
  DoctorNoticeCreate,
  Page,
  PictureEntry,
} from '@tobrix/contract'
import * as catalogue from '@/api'
import { types } from '@/config'
import type { Runtime } from '@/runtime/types'
import { failureText, type OperationRecord } from '@/utils/request'

/** A brand the doctor may suggest. */
export type BrandOption = Pick<BrandRef, 'id' | 'name'>

export interface CreateNoticeApi {
  brandSearch(record: OperationRecord<Page<BrandOption>, BrandQuery>): void
  doctorOrderCreate(record: OperationRecord<DoctorNotice, DoctorNoticeCreate>): void
}

const DAY_MS = 86400000

/** The date rule of the surgery day ("YYYY-MM-DD"): '' when it passes, else why not. */
export function surgicalDateError(date: string, now: number): string {
  if (!date) return '请选择手术日期'
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return '请选择手术日期'
  // dayjs reads a bare day as local midnight.
  const start = dayjs(date).startOf('day')
  // For the check below, at 15:00 today's midnight lies 15 hours back, which is -0.625 days and
  // truncates to zero, so today passes. Yesterday's is -1.625, truncates to -1 and is refused.
  if (!start.isValid()) return '请选择手术日期'
  // Whole days with the fraction dropped: any time today still counts as day 0.
  if (Math.trunc((start.valueOf() - now) / DAY_MS) < 0) return '手术日期不能小于当前的日期'
  return ''
}

/**
 * The ticked brands of the brand list, in the order they were ticked. Unticking takes
 * a brand out; ticking it again puts it last.
 */
export function toggleTicked(ticked: readonly number[], id: number): number[] {
  // Both branches build a new array and leave the given one untouched.
  return ticked.includes(id) ? ticked.filter((t) => t !== id) : [...ticked, id]
}

export function useCreateNotice(
  rt: Runtime,
  /** Whether the picture grid is still uploading. */
  uploading: () => boolean,
  api: CreateNoticeApi = catalogue,
) {
  const form = reactive({
    surgicalTime: dayjs(rt.now()).add(1, 'day').format('YYYY-MM-DD'),
    brandList: '',
  })
  // The ids that are sent. `form.brandList` holds the same choice as joined names, and
  // `confirmBrands` sets the two together.
  const brandIds = ref<number[]>([])
  const pics = ref<PictureEntry[]>([])

  const options = ref<BrandOption[]>([])
  const loadFailed = ref(false)
  const brandsLoading = ref(false)
  const brandListShown = ref(false)
  /** Ticks inside the open list; taken over by "确定" only. */
  const ticked = ref<number[]>([])
  const datePickerShown = ref(false)
  const busy = ref(false)

  const tickedNames = computed(() => names(ticked.value))

  // Keeps the order of the ids. An id without a loaded option is skipped.
  function names(ids: readonly number[]): string[] {
    return ids
      .map((id) => options.value.find((o) => o.id === id)?.name)
      .filter((n): n is string => typeof n === 'string')
  }

  function toast(title: string) {
    rt.showToast({ title, icon: 'none', duration: 2000 })
  }

  function checkDate(): boolean {
    const error = surgicalDateError(form.surgicalTime, rt.now())
    if (error) toast(error)
    return error === ''
  }

  function openDatePicker() {
    datePickerShown.value = true
  }

  function chooseDate(date: string) {
    // A refused day is kept in the form and only reported, so `submit` has to check it again.
    form.surgicalTime = date
    datePickerShown.value = false
    checkDate()
  }

  function openBrandList() {
    // A copy, so ticking does not reach the confirmed brands before they are confirmed.
    ticked.value = [...brandIds.value]
    brandListShown.value = true
  }

  function tapBrands() {
    // A tap during a load is ignored, otherwise each tap would start another request.
    if (brandsLoading.value) return
    // A load that returned no brands does not count as loaded, so the next tap asks again.
    if (options.value.length > 0 && !loadFailed.value) {
      openBrandList()
      return
    }
    brandsLoading.value = true
    api.brandSearch({
      data: { pageNum: 1, pageSize: 9999 },
      success(env) {
        brandsLoading.value = false
        loadFailed.value = false
        // Ids are made numbers because ticks and options are matched with strict equality, where
        // "1" and 1 would differ.
        options.value = (env.result?.records ?? []).map((b) => ({ id: Number(b.id), name: b.name }))
        openBrandList()
      },
      error(reason) {
        brandsLoading.value = false
        loadFailed.value = true
        toast(`品牌加载出错${failureText(reason)}`)
      },
    })
  }

  function tick(id: number) {
    ticked.value = toggleTicked(ticked.value, id)
  }

  function confirmBrands() {
    brandIds.value = [...ticked.value]
    form.brandList = names(brandIds.value).join('，')
    brandListShown.value = false
  }

  function cancelBrands() {
    brandListShown.value = false
    // Throws the draft away by resetting it to the confirmed brands.
    ticked.value = [...brandIds.value]
  }

  function submit() {
    // Together with setting `busy` just before the request, this keeps a double tap from creating
    // two notices.
    if (busy.value) return
    if (!checkDate()) return
    if (!form.brandList || brandIds.value.length === 0) {
      toast('请选择品牌')
      return
    }
    // Checked before the picture count, so a running upload is reported as such and not as a
    // missing picture.
    if (uploading()) {
      toast('图片正在上传，请稍候')
      return
    }
    if (pics.value.length === 0) {
      toast('请上传图片')
      return
    }
    busy.value = true
    api.doctorOrderCreate({
      data: {
        brands: [...brandIds.value],
        pics: pics.value.map((p) => ({ imageUrl: p.imageUrl })),
        surgicalTime: `${form.surgicalTime} 00:00:00`,
      },
      // `busy` is left on deliberately here, since the page is about to close.
      success() {
        rt.showToast({ title: '创建成功', icon: 'success', duration: 1500 })
        // Set before navigating, so the flag is already there when the list page is shown and
        // looks for it.
        rt.storage.set(types.reloadList, true)
        void rt.navigateBack()
      },
      error(reason) {
        busy.value = false
        toast(`创建失败${failureText(reason)}`)
      },
    })
  }

  return {
    form,
    brandIds,
    pics,
    options,
    ticked,
    tickedNames,
    brandListShown,
    datePickerShown,
    busy,
    checkDate,
    openDatePicker,
    chooseDate,
    tapBrands,
    tick,
    confirmBrands,
    cancelBrands,
    submit,
  }
}
