export { default } from './QuantityStepper.vue'
