import * as catalogue from '@/api'
import type { Operation } from '@/api/build'

/** One entry of a library's category tree. */
export interface LibraryCategory {
  id: number
  name: string
  icon?: string
  /** Sub-categories; empty or absent for a leaf. */
  child?: LibraryCategory[] | null
}

/** A video or a training item, as the lists draw it. */
export interface LibraryItem {
  id: number
  name: string
  /** A video's cover. */
  icon?: string
  /** A training item's cover. */
  coverPic?: string
}

/** What the video and the training libraries do differently; the screens are the same. */
export interface Library {
  tree: Operation
  list: Operation
  /** The list operation's parameter for the chosen category. */
  categoryParam: 'videoCategoryId' | 'cultivateCategoryId'
  /** Text of the (untypable) search box in the browser. */
  browserSearchText: string
  /** Text of the search box on the search screen. */
  searchText: string
  searchUrl: string
  cover(item: LibraryItem): string | undefined
  itemUrl(item: LibraryItem): string
}

export const DEFAULT_COVER = '/static/images/video_exp.png'

export type LibraryApi = Pick<
  typeof catalogue,
  'videoCategoryListTree' | 'videoSearch' | 'cultivateCategoryListTree' | 'cultivateSearch'
>

export function videoLibrary(api: LibraryApi = catalogue): Library {
  return {
    tree: api.videoCategoryListTree,
    list: api.videoSearch,
    categoryParam: 'videoCategoryId',
    browserSearchText: '搜索视频',
    searchText: '搜索视频',
    searchUrl: '/pages/common/videoSearch/videoSearch',
    cover: (item) => item.icon,
    itemUrl: (item) => `/pages/common/videoDetail/videoDetail?id=${item.id}`,
  }
}

export function trainingLibrary(api: LibraryApi = catalogue): Library {
  return {
    tree: api.cultivateCategoryListTree,
    list: api.cultivateSearch,
    categoryParam: 'cultivateCategoryId',
    browserSearchText: '搜索',
    searchText: '搜索视频',
    searchUrl: '/pages/common/busTrainSearch/busTrainSearch',
    cover: (item) => item.coverPic,
    itemUrl: (item) => `/pages/common/newsDetail/newsDetail?id=${item.id}&type=busTrain`,
  }
}

export function coverOf(library: Library, item: LibraryItem): string {
  return library.cover(item) || DEFAULT_COVER
}
