import type { OperatorScopedQuery, RecordStatus } from './admin.js'
import type { PageQuery } from './envelope.js'
import type { YesNo } from './order.js'

/**
 * The console's content lists: what the phone's home, news, video, training, help and
 * join screens show. The guard, the operator scope and the failure codes are those of
 * `adminUrl`. Every list answers GET `ContentAdminQuery` → page of its record and
 * takes POST `…Create` → the record; `…One` answers GET → the record and PUT `…Update`
 * → the record; `…Status` takes POST `StatusChange` → the record. A disabled record
 * stays stored and leaves the phone's lists at once; a category cannot be given new
 * items while disabled. Pictures are addresses the upload answered (or this server's
 * full address of one); rich text is cleaned by the phone's rules when stored, and
 * the record answers the stored, cleaned text.
 */
export const adminContentUrl = {
  articleCategories: '/v1/admin/article-categories',
  articleCategoryOne: '/v1/admin/article-categories/:id',
  articleCategoryStatus: '/v1/admin/article-categories/:id/status',
  articles: '/v1/admin/articles',
  articleOne: '/v1/admin/articles/:id',
  articleStatus: '/v1/admin/articles/:id/status',
  /** Banners also take DELETE on `bannerOne`: nothing points at a banner. */
  banners: '/v1/admin/banners',
  bannerOne: '/v1/admin/banners/:id',
  bannerStatus: '/v1/admin/banners/:id/status',
  videoCategories: '/v1/admin/video-categories',
  videoCategoryOne: '/v1/admin/video-categories/:id',
  videoCategoryStatus: '/v1/admin/video-categories/:id/status',
  videos: '/v1/admin/videos',
  videoOne: '/v1/admin/videos/:id',
  videoStatus: '/v1/admin/videos/:id/status',
  /** POST multipart/form-data, one MP4 or WebM file → `VideoFileStored`. */
  videoFiles: '/v1/admin/video-files',
  trainingCategories: '/v1/admin/training-categories',
  trainingCategoryOne: '/v1/admin/training-categories/:id',
  trainingCategoryStatus: '/v1/admin/training-categories/:id/status',
  trainings: '/v1/admin/trainings',
  trainingOne: '/v1/admin/trainings/:id',
  trainingStatus: '/v1/admin/trainings/:id/status',
  serviceCategories: '/v1/admin/service-categories',
  serviceCategoryOne: '/v1/admin/service-categories/:id',
  serviceCategoryStatus: '/v1/admin/service-categories/:id/status',
  services: '/v1/admin/services',
  serviceOne: '/v1/admin/services/:id',
  serviceStatus: '/v1/admin/services/:id/status',
  /** GET `OperatorScopedQuery` → `WelcomePageAdminRecord` or null; PUT `WelcomePageAdminUpdate`. */
  welcomePage: '/v1/admin/welcome-page',
  /**
   * GET `PageQuery` → page of `AppVersionRecord`, newest first; POST `AppVersionPublish`
   * → `AppVersionRecord` (super administrator only: one record serves every operator).
   */
  appVersions: '/v1/admin/app-versions',
} as const

/** The search of every content list. */
export interface ContentAdminQuery extends PageQuery, OperatorScopedQuery {
  /** Part of the name (title). */
  keyword?: string
  status?: RecordStatus
  /** The list's category (an item's category, a category's parent; 0: the top level). */
  categoryId?: number
}

interface ContentAdminRow {
  id: number
  operateId: number
  status: RecordStatus
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}

export interface ArticleCategoryAdminRecord extends ContentAdminRow {
  name: string
  sort: number
}

export interface ArticleCategoryAdminUpdate {
  name: string
  sort?: number
}

export interface ArticleCategoryAdminCreate
  extends ArticleCategoryAdminUpdate, OperatorScopedQuery {}

export interface ArticleAdminRecord extends ContentAdminRow {
  articleCategoryId: number
  name: string
  description: string
  /** The cover's full address, or empty. */
  coverPic: string
  /** HTML, as stored after cleaning. */
  content: string
  hot: YesNo
  clickCount: number
  updateTime: string
}

export interface ArticleAdminUpdate {
  articleCategoryId: number
  name: string
  description?: string
  coverPic?: string
  content: string
  hot?: YesNo
}

export interface ArticleAdminCreate extends ArticleAdminUpdate, OperatorScopedQuery {}

export interface BannerAdminRecord extends ContentAdminRow {
  name: string
  /** The picture's full address. */
  pic: string
  /** The article it opens, or null. */
  articleId: number | null
  sort: number
}

export interface BannerAdminUpdate {
  name?: string
  pic: string
  articleId?: number | null
  sort?: number
}

export interface BannerAdminCreate extends BannerAdminUpdate, OperatorScopedQuery {}

/** A category of the video or of the training library: a tree. */
export interface LibraryCategoryAdminRecord extends ContentAdminRow {
  /** Null at the top level. */
  parentId: number | null
  name: string
  /** The icon's full address, or empty. */
  icon: string
  sort: number
}

export interface LibraryCategoryAdminUpdate {
  parentId?: number | null
  name: string
  icon?: string
  sort?: number
}

export interface LibraryCategoryAdminCreate
  extends LibraryCategoryAdminUpdate, OperatorScopedQuery {}

export interface VideoAdminRecord extends ContentAdminRow {
  videoCategoryId: number
  name: string
  description: string
  /** The poster's full address, or empty. */
  icon: string
  /** The film's full address. */
  address: string
  skipTime: number
  updateTime: string
}

export interface VideoAdminUpdate {
  videoCategoryId: number
  name: string
  description?: string
  icon?: string
  /** The address `videoFiles` answered. */
  address: string
  skipTime?: number
}

export interface VideoAdminCreate extends VideoAdminUpdate, OperatorScopedQuery {}

export interface VideoFileStored {
  /** Path on this server ("/uploads/…/x.mp4"), for `VideoAdminUpdate.address`. */
  address: string
  /** Its full address, to play it in the console. */
  url: string
  size: number
}

export interface TrainingAdminRecord extends ContentAdminRow {
  cultivateCategoryId: number
  name: string
  description: string
  coverPic: string
  content: string
  clickCount: number
  updateTime: string
}

export interface TrainingAdminUpdate {
  cultivateCategoryId: number
  name: string
  description?: string
  coverPic?: string
  content: string
}

export interface TrainingAdminCreate extends TrainingAdminUpdate, OperatorScopedQuery {}

export interface ServiceCategoryAdminRecord extends ContentAdminRow {
  name: string
  sort: number
}

export interface ServiceCategoryAdminUpdate {
  name: string
  sort?: number
}

export interface ServiceCategoryAdminCreate
  extends ServiceCategoryAdminUpdate, OperatorScopedQuery {}

export interface ServiceAdminRecord extends ContentAdminRow {
  serviceCategoryId: number
  name: string
  icon: string
  description: string
  content: string
  sort: number
}

export interface ServiceAdminUpdate {
  serviceCategoryId: number
  name: string
  icon?: string
  description?: string
  content: string
  sort?: number
}

export interface ServiceAdminCreate extends ServiceAdminUpdate, OperatorScopedQuery {}

/** An operator's join page; `detail` is HTML as stored after cleaning. */
export interface WelcomePageAdminRecord {
  id: number
  operateId: number
  detail: string
  createTime: string
}

export interface WelcomePageAdminUpdate extends OperatorScopedQuery {
  detail: string
}
