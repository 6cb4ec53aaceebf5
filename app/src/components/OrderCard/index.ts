export { default } from './OrderCard.vue'
export * from './buttons'
export * from './types'
