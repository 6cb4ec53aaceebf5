/** How the audit page reads a change: field names and values in the console's words. */
import type { AuditChange } from '@tobrix/contract'
import { rolesText, statusLabel } from '@/lib/labels'

export const recordTypeLabel: Record<string, string> = {
  user: '员工',
  operator: '运营商',
  hospital: '医院',
  doctor: '医生',
  warehouse: '仓库',
  brand: '品牌',
  category: '产品分类',
  product: '产品',
  productSpecs: '产品规格',
  articleCategory: '文章分类',
  article: '文章',
  banner: '轮播图',
  videoCategory: '视频分类',
  video: '视频',
  trainingCategory: '培训分类',
  training: '培训',
  serviceCategory: '服务分类',
  service: '服务',
  welcomePage: '欢迎页',
  appVersion: '版本',
  fieldSettings: '业务设置',
}

export const actionLabel: Record<string, string> = {
  create: '新增',
  update: '修改',
  disable: '停用',
  enable: '启用',
  resetPassword: '重置密码',
  delete: '删除',
}

const fieldLabel: Record<string, string> = {
  mobile: '手机号',
  username: '登录账号',
  realName: '姓名',
  name: '名称',
  roleIds: '角色',
  warehouseIds: '负责仓库',
  mapTerminalId: '终端 ID',
  mapTrid: '轨迹 ID',
  status: '状态',
  mustChangePassword: '待改密',
  password: '密码',
  adminMobile: '管理员手机号',
  adminName: '管理员姓名',
  dueSoonMinutes: '即将到期提醒（分钟）',
  returnLateMinutes: '返库期限（分钟）',
  signHandover: '交接签名',
}

export const labelOf = (table: Record<string, string>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key

const EMPTY = '（空）'

/** One value as text: never markup, whatever the record held. */
export function valueText(field: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return EMPTY
  if (field === 'password') return '******'
  if (field === 'roleIds' && Array.isArray(value)) {
    return value.length ? rolesText(value.map(Number)) : EMPTY
  }
  if (field === 'status' && (value === 'ABLE' || value === 'DISABLE')) return statusLabel[value]
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (Array.isArray(value))
    return value.length ? value.map((v) => valueText('', v)).join('、') : EMPTY
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export interface ChangeLine {
  field: string
  /** Null where there was nothing before (a new record): only the value is shown. */
  before: string | null
  after: string
}

const blank = (value: unknown) =>
  value === null || value === undefined || value === '' || (Array.isArray(value) && !value.length)

/** A new record lists the fields it was given; a change, each field before and after. */
export function changeLines(changes: readonly AuditChange[], action = 'update'): ChangeLine[] {
  return changes
    .filter((c) => action !== 'create' || !blank(c.after))
    .map((c) => ({
      field: labelOf(fieldLabel, c.field),
      before: action === 'create' ? null : valueText(c.field, c.before),
      after: valueText(c.field, c.after),
    }))
}
