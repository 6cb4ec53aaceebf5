/*
 * Gives the warehouse pages their field rules, list and form through the shared record helpers,
 * and loads the keepers and brands that the form offers. The choices are separate from the form:
 * load fills both option lists for one operator, and the form itself holds only the chosen ids in
 * keeperIds and brandIds.
 */
import { roleId, type WarehouseAdminInput, type WarehouseAdminRecord } from '@tobrix/contract'
import { ref, shallowRef } from 'vue'
import type { AdminApi } from '@/api/admin'
import { failureText, isQuiet } from '@/api/client'
import type { Feedback } from '@/lib/feedback'
import { codeRules, latitudeRules, longitudeRules, textRules, type Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useRecordList } from '@/lib/useRecordList'
import type { ListLocation } from '@/lib/useTableList'

export interface WarehouseFields {
  code: string
  name: string
  address: string
  /**
   * Null means not filled in, which keeps an empty coordinate apart from a real 0.
   */
  lat: number | null
  lng: number | null
  keeperIds: number[]
  brandIds: number[]
  sort: number
}

export const warehouseRules: Rules<WarehouseFields> = {
  code: codeRules('仓库'),
  name: textRules('仓库名称', 50),
  address: [{ max: 200, message: '地址最多 200 个字', trigger: 'blur' }],
  lat: latitudeRules,
  lng: longitudeRules,
}

export const useWarehouseList = (api: Pick<AdminApi, 'warehouses'>, location: ListLocation) =>
  useRecordList<WarehouseAdminRecord>(api.warehouses.page, location)

export interface Option {
  id: number
  label: string
  disabled: boolean
}

/** The keepers and brands a warehouse may name: the operator's own. */
export function useWarehouseChoices(api: Pick<AdminApi, 'staffPage' | 'brands'>) {
  const keepers = shallowRef<Option[]>([])
  const brands = shallowRef<Option[]>([])
  const loading = ref(false)
  const error = ref('')

  async function load(operateId: number | null | undefined): Promise<void> {
    loading.value = true
    error.value = ''
    // Turns null into undefined, so both ways of naming no operator give the same request.
    const op = operateId ?? undefined
    try {
      // Both requests run side by side and succeed or fail together: if one is refused, neither
      // list is filled. Each asks for the first 200 records.
      const [staff, brandPage] = await Promise.all([
        api.staffPage({ pageNum: 1, pageSize: 200, roleId: roleId.store, operateId: op }),
        api.brands.page({ pageNum: 1, pageSize: 200, operateId: op }),
      ])
      // A keeper whose status is not ABLE stays in the list, marked （停用） and disabled, instead of
      // being dropped.
      keepers.value = staff.records.map((s) => ({
        id: s.id,
        label: `${s.realName}（${s.mobile}）${s.status === 'ABLE' ? '' : '（停用）'}`,
        disabled: s.status !== 'ABLE',
      }))
      brands.value = brandPage.records.map((b) => ({
        id: b.id,
        label: b.status === 'ABLE' ? b.name : `${b.name}（停用）`,
        disabled: b.status !== 'ABLE',
      }))
    } catch (e) {
      // Empties both lists so that choices of a previously loaded operator do not remain after a
      // failure.
      keepers.value = []
      brands.value = []
      if (!isQuiet(e)) error.value = failureText(e)
    } finally {
      loading.value = false
    }
  }
  return { keepers, brands, loading, error, load }
}

export function useWarehouseForm(
  api: Pick<AdminApi, 'warehouses'>,
  feedback: Feedback,
  options: RecordFormOptions<WarehouseAdminRecord>,
) {
  return useRecordForm<WarehouseAdminRecord, WarehouseFields, WarehouseAdminInput>(
    {
      noun: '仓库',
      blank: () => ({
        code: '',
        name: '',
        address: '',
        lat: null,
        lng: null,
        keeperIds: [],
        brandIds: [],
        sort: 0,
      }),
      // The id arrays are copied, so ticking a keeper or brand in the form does not change the
      // record it was opened from.
      fromRecord: (r) => ({
        code: r.code,
        name: r.name,
        address: r.address,
        lat: r.lat,
        lng: r.lng,
        keeperIds: [...r.keeperIds],
        brandIds: [...r.brandIds],
        sort: r.sort,
      }),
      // Texts are trimmed and the id arrays copied again, so the body does not share them with the
      // form's fields.
      body: (f) => ({
        code: f.code.trim(),
        name: f.name.trim(),
        address: f.address.trim(),
        lat: f.lat ?? 0,
        lng: f.lng ?? 0,
        keeperIds: [...f.keeperIds],
        brandIds: [...f.brandIds],
        sort: f.sort,
      }),
      nameOf: (f) => f.name.trim(),
      create: api.warehouses.create,
      update: api.warehouses.update,
    },
    feedback,
    options,
  )
}
