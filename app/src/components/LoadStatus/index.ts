export { default } from './LoadStatus.vue'
export type { LoadState } from './types'
