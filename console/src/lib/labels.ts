/*
 * Chinese wording for record statuses and role ids, built on the contract's role table.
 */
import { roleLabel, type RecordStatus, type RoleId } from '@tobrix/contract'

export const statusLabel: Record<RecordStatus, string> = { ABLE: '启用', DISABLE: '停用' }

/** The role table, in its own order, with its Chinese labels. */
export const roleOptions = (Object.keys(roleLabel) as unknown as RoleId[])
  .map(Number)
  .map((id) => ({ id: id as RoleId, label: roleLabel[id as RoleId] }))

export function isRoleId(value: number): value is RoleId {
  return Object.prototype.hasOwnProperty.call(roleLabel, value)
}

/**
 * Joins the labels in the order given; an id missing from the table still shows, as `角色` and its
 * number.
 */
export function rolesText(ids: readonly number[]): string {
  return ids.map((id) => (isRoleId(id) ? roleLabel[id] : `角色 ${id}`)).join('、')
}
