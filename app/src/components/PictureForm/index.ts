export { default } from './PictureForm.vue'
export * from './usePictureForm'
export * from './orderPictures'
