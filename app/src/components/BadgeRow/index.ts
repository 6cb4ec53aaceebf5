export { default } from './BadgeRow.vue'
export { badgeOf } from './badge'
