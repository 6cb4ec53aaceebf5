export { default } from './NoticeOrderList.vue'
export * from './useNoticeOrderList'
