export { default } from './ScanSummaryCard.vue'
