import type {
  ContentSearchQuery,
  CultivateRecord,
  LibraryCategoryNode,
  OperateQuery,
  Page,
  VideoRecord,
} from '@tobrix/contract'
import * as catalogue from '@/api'
import type { OperationRecord } from '@/utils/request'

/** One entry of a library's category tree, as the cards draw it. */
export type LibraryCategory = Pick<LibraryCategoryNode, 'id' | 'name'> &
  Partial<Pick<LibraryCategoryNode, 'icon'>> & {
    /** Sub-categories; empty or absent for a leaf. */
    child?: LibraryCategory[] | null
  }

/** A video (cover in `icon`) or a training item (cover in `coverPic`), as the lists draw it. */
export type LibraryItem = Pick<VideoRecord, 'id' | 'name'> &
  Partial<Pick<VideoRecord, 'icon'>> &
  Partial<Pick<CultivateRecord, 'coverPic'>>

/** The list query of either library; each reads its own category parameter. */
export interface LibraryQuery extends ContentSearchQuery {
  videoCategoryId?: number
  cultivateCategoryId?: number
}

/** What the video and the training libraries do differently; the screens are the same. */
export interface Library {
  tree(record: OperationRecord<LibraryCategory[], OperateQuery>): void
  list(record: OperationRecord<Page<LibraryItem>, LibraryQuery>): void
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
    tree: (record) => api.videoCategoryListTree<LibraryCategory[]>(record),
    list: (record) => api.videoSearch<Page<LibraryItem>>(record),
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
    tree: (record) => api.cultivateCategoryListTree<LibraryCategory[]>(record),
    list: (record) => api.cultivateSearch<Page<LibraryItem>>(record),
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
