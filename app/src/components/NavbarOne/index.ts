export { default } from './NavbarOne.vue'
