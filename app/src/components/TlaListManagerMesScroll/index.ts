/**
 * A paged list over one host operation, with pull-down reload and load-more:
 *   <TlaListManagerMesScroll ref="list" :api-func="search" :reach-bottom="bottom">
 *     <template #default="{ list }"> ...the host draws every item... </template>
 *   </TlaListManagerMesScroll>
 * The host flips `reach-bottom` on each page reach-bottom event and calls `reload()` or
 * `search(params)` through the ref; it may change a field of an item of
 * `listState.data` in place.
 */
export { default } from './TlaListManagerMesScroll.vue'
export * from './useListManager'
