import {
  roleId,
  type RoleId,
  type StaffAdminRecord,
  type StaffAdminUpdate,
  type WarehouseOption,
} from '@tobrix/contract'
import { computed, reactive, ref, shallowRef } from 'vue'
import type { AdminApi } from '@/api/admin'
import { failureText, isQuiet } from '@/api/client'
import type { Feedback } from '@/lib/feedback'
import type { IssuedPasswordState } from '@/lib/oneTimePassword'
import { confirmDiscard } from '@/lib/discard'
import { mobileRules, textRules, type Rules } from '@/lib/rules'

export { confirmDiscard }

export interface StaffFields {
  mobile: string
  realName: string
  roleIds: RoleId[]
  warehouseIds: number[]
  mapTerminalId: string
  mapTrid: string
}

const blank = (): StaffFields => ({
  mobile: '',
  realName: '',
  roleIds: [],
  warehouseIds: [],
  mapTerminalId: '',
  mapTrid: '',
})

const TRACK_ID = /^\d{1,20}$/

export interface StaffFormOptions {
  /** The operator new staff join and whose warehouses a keeper picks from. */
  operateId(): number | undefined
  /** Called after a save, so the list shows it. */
  saved(): void
}

/**
 * Creating and editing one person in the drawer: the fields with their rules, the roles'
 * own fields (a keeper's warehouses, a driver's track ids), a guard against closing with
 * unsaved changes, and the one-time password of a new person shown once.
 */
export function useStaffForm(
  api: Pick<AdminApi, 'createStaff' | 'updateStaff' | 'warehouseOptions'>,
  feedback: Feedback,
  password: IssuedPasswordState,
  options: StaffFormOptions,
) {
  const open = ref(false)
  const editing = shallowRef<StaffAdminRecord | null>(null)
  const form = reactive<StaffFields>(blank())
  let snapshot = JSON.stringify(blank())
  const busy = ref(false)
  const warehouses = shallowRef<WarehouseOption[]>([])
  const warehousesLoading = ref(false)
  const warehousesError = ref('')

  const isKeeper = computed(() => form.roleIds.includes(roleId.store))
  const isDriver = computed(() => form.roleIds.includes(roleId.delivery))
  const dirty = computed(() => open.value && JSON.stringify(form) !== snapshot)

  const rules: Rules<StaffFields> = {
    mobile: mobileRules,
    realName: textRules('姓名', 20),
    roleIds: [
      { type: 'array', required: true, min: 1, message: '请至少选择一个角色', trigger: 'change' },
    ],
    warehouseIds: [
      {
        trigger: 'change',
        validator: (_rule, value: number[], callback) =>
          isKeeper.value && value.length === 0
            ? callback(new Error('请选择仓管员负责的仓库'))
            : callback(),
      },
    ],
    mapTerminalId: [{ pattern: TRACK_ID, message: '终端 ID 为 1-20 位数字', trigger: 'blur' }],
    mapTrid: [{ pattern: TRACK_ID, message: '轨迹 ID 为 1-20 位数字', trigger: 'blur' }],
  }

  function fill(fields: StaffFields) {
    Object.assign(form, structuredClone(fields))
    snapshot = JSON.stringify(form)
  }

  /** The warehouses of the person's own operator (a super administrator edits any). */
  async function loadWarehouses(operateId: number | undefined): Promise<void> {
    warehousesLoading.value = true
    warehousesError.value = ''
    try {
      warehouses.value = await api.warehouseOptions(operateId)
    } catch (e) {
      warehouses.value = []
      if (!isQuiet(e)) warehousesError.value = failureText(e)
    } finally {
      warehousesLoading.value = false
    }
  }

  function openCreate(): void {
    editing.value = null
    fill(blank())
    open.value = true
    void loadWarehouses(options.operateId())
  }

  function openEdit(row: StaffAdminRecord): void {
    editing.value = row
    fill({
      mobile: row.mobile,
      realName: row.realName,
      roleIds: [...row.roleIds],
      warehouseIds: [...row.warehouseIds],
      mapTerminalId: row.mapTerminalId ?? '',
      mapTrid: row.mapTrid ?? '',
    })
    open.value = true
    void loadWarehouses(row.operateId)
  }

  /** What the server gets: a role's own fields only with that role. */
  function body(): StaffAdminUpdate {
    return {
      mobile: form.mobile.trim(),
      realName: form.realName.trim(),
      roleIds: [...form.roleIds].sort((a, b) => a - b),
      warehouseIds: isKeeper.value ? [...form.warehouseIds] : [],
      mapTerminalId: isDriver.value ? form.mapTerminalId.trim() : '',
      mapTrid: isDriver.value ? form.mapTrid.trim() : '',
    }
  }

  /** Sends the form (already validated by the view); false when the server refused it. */
  async function submit(): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    const record = editing.value
    try {
      if (record) {
        await api.updateStaff(record.id, body())
        feedback.success(`已保存员工「${form.realName.trim()}」`)
      } else {
        const operateId = options.operateId()
        const issued = await api.createStaff({ ...body(), ...(operateId ? { operateId } : {}) })
        feedback.success(`已新增员工「${form.realName.trim()}」`)
        password.show(issued, form.realName.trim())
      }
      open.value = false
      snapshot = JSON.stringify(form)
      options.saved()
      return true
    } catch (e) {
      if (!isQuiet(e)) feedback.error(failureText(e))
      return false
    } finally {
      busy.value = false
    }
  }

  /** Closes the drawer; asks first when it holds changes not saved. */
  async function close(): Promise<boolean> {
    if (dirty.value && !(await confirmDiscard(feedback))) return false
    open.value = false
    return true
  }

  return {
    open,
    editing,
    form,
    rules,
    busy,
    dirty,
    isKeeper,
    isDriver,
    warehouses,
    warehousesLoading,
    warehousesError,
    openCreate,
    openEdit,
    submit,
    close,
  }
}
