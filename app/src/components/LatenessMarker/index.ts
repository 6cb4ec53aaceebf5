export { default } from './LatenessMarker.vue'
