/**
 * One order of a list, with the buttons of the board it sits on. Inputs: `order`,
 * `index`, `store`, `dropdown_value`, `showRelateBtn` and `refresh(id, index)`, the
 * list's single-card refresh, called after an action on the card changed the order.
 * `cardButtons` is the button table on its own.
 */
export { default } from './OrderCard.vue'
export * from './buttons'
export * from './types'
