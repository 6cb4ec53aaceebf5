export { default } from './MapView.vue'
export * from './types'
