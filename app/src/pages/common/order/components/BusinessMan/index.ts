export { default } from './BusinessMan.vue'
