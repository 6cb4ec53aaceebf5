export { default } from './RoleTabBar.vue'
export * from './lists'
