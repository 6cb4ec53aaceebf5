export { default } from './SelectFollow.vue'
export { useSelectFollow, type FollowOption, type SelectFollowModel } from './useSelectFollow'

/** What a host calls through a template ref. */
export interface SelectFollowHandle {
  selFollow(order: { id: number; followWorkOrder: { id: number } | null }): void
}
