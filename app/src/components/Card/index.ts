export { default } from './Card.vue'
