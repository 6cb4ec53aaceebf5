/**
 * The picture grid and the upload rules every picture grid follows.
 *
 * Collecting (pictures for the host's own submission):
 *   <ImgUpload ref="grid" v-model:work-order-pic-list="pics" />
 *   each upload appends `{ imageUrl }` to `pics`, each removal takes its entry out;
 *   read `grid.value.isSubmit` before submitting.
 * Replacing (a set of stored pictures):
 *   <ImgUpload ref="grid" :file-list="[{ url }]" />
 *   read `isSubmit` and `pictureEntries(grid.value.lists, kind)` when submitting.
 * Read-only gallery:
 *   <ImgUpload :file-list="pics" :max-count="pics.length" :deletable="false" :show-progress="false" />
 *   with `:captions="{ [url]: { time, place, label } }"` each stamped picture shows its stamp
 *   under it.
 *
 * `isSubmit` is true only while an upload runs; a failed upload leaves a tile that is
 * retried with a tap or removed, and is not part of `pictureEntries`.
 */
import type { GridItem } from './rules'

export { default } from './ImgUpload.vue'
export * from './rules'
export type { ImgUploadModel, UnsentPicture } from './useImgUpload'
import type { UnsentPicture } from './useImgUpload'

/** What a host reads from the grid through a template ref. */
export interface ImgUploadHandle {
  /** True while an upload runs. */
  isSubmit: boolean
  /** The grid's current items. */
  lists: GridItem[]
  /** Pictures whose upload found no network (their tiles show the retry). */
  unsent: UnsentPicture[]
}
