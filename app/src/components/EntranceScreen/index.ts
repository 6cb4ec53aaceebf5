export { default } from './EntranceScreen.vue'

/** What a card of an entrance shows. */
export interface EntranceCard {
  title: string
  remark: string
  picture: string
}
