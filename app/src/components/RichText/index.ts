export { default } from './RichText.vue'
export { safeHtml } from './safeHtml'
