export { default } from './TlaStateManager.vue'
export type { WatchedState } from './TlaStateManager.vue'
