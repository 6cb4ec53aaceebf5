export { default } from './ScannedPieces.vue'
export * from './byStage'
