export { default } from './MapView.vue'
export { default as MapScreen } from './MapScreen.vue'
export * from './types'
