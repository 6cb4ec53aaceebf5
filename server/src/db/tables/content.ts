/*
 * Gives Kysely the row shapes behind articles, carousels, videos, training, services, applications
 * and addresses, so that queries on them are checked at compile time; nothing here runs or changes
 * the database. The row interfaces get their table names from ContentTables at the end, and
 * types.ts intersects that map with the others into DB. `Generated` marks a column that an insert
 * may leave to the database, while a plain column that cannot be null has to be given.
 */
import type { Generated } from 'kysely'

/**
 * Text, not a boolean: 'NO' is a non-empty string and therefore truthy, so a condition has to
 * compare with 'YES' instead of testing the value itself.
 */
export type YesNo = 'YES' | 'NO'

/** Disabled content stays stored and is left out of the phone's lists. */
export type ContentStatus = Generated<'ABLE' | 'DISABLE'>

export interface ArticleCategoryTable {
  id: Generated<number>
  operateId: number
  name: string
  sort: Generated<number>
  createTime: string
  status: ContentStatus
}

export interface ArticleTable {
  id: Generated<number>
  operateId: number
  articleCategoryId: number
  name: string
  description: Generated<string>
  /** Path on this server or full address; empty when the article has no cover. */
  coverPic: Generated<string>
  /** HTML. */
  content: Generated<string>
  hot: Generated<YesNo>
  clickCount: Generated<number>
  createTime: string
  /**
   * Not `Generated`, so an insert has to supply it; the types do not ask an update to set it
   * again.
   */
  updateTime: string
  status: ContentStatus
}

export interface CarouselTable {
  id: Generated<number>
  operateId: number
  name: Generated<string>
  pic: string
  /**
   * Null where the row names no article, so a query that joins `article` needs a left join to keep
   * such rows.
   */
  articleId: number | null
  sort: Generated<number>
  createTime: string
  status: ContentStatus
}

/** A node of the video or the training category tree; `parentId` null at the top. */
export interface CategoryTreeTable {
  id: Generated<number>
  operateId: number
  parentId: number | null
  name: string
  icon: Generated<string>
  sort: Generated<number>
  createTime: string
  status: ContentStatus
}

export interface VideoTable {
  id: Generated<number>
  operateId: number
  videoCategoryId: number
  name: string
  description: Generated<string>
  icon: Generated<string>
  address: string
  skipTime: Generated<number>
  createTime: string
  updateTime: string
  status: ContentStatus
}

export interface CultivateTable {
  id: Generated<number>
  operateId: number
  cultivateCategoryId: number
  name: string
  description: Generated<string>
  coverPic: Generated<string>
  content: Generated<string>
  clickCount: Generated<number>
  createTime: string
  updateTime: string
  status: ContentStatus
}

export interface ServiceCategoryTable {
  id: Generated<number>
  operateId: number
  name: string
  sort: Generated<number>
  createTime: string
  status: ContentStatus
}

export interface UmsServiceTable {
  id: Generated<number>
  operateId: number
  serviceCategoryId: number
  name: string
  icon: Generated<string>
  description: Generated<string>
  content: Generated<string>
  sort: Generated<number>
  createTime: string
  status: ContentStatus
}

/**
 * Carries no operateId of its own: the operator is reached through umsServiceId, whose service row
 * holds it.
 */
export interface ServiceApplyTable {
  id: Generated<number>
  umsServiceId: number
  userId: number | null
  applyUsername: string
  applyMobile: string
  applyCompany: string
  createTime: string
}

/** A company or a sales-representative application. */
export interface ApplicationTable {
  id: Generated<number>
  operateId: number
  userId: number | null
  applicantName: string
  applicantMobile: string
  applicantCompany: Generated<string>
  createTime: string
}

export interface AppVersionTable {
  id: Generated<number>
  version: string
  description: Generated<string>
  createTime: string
}

export interface WelcomePageTable {
  id: Generated<number>
  operateId: number
  /** HTML. */
  detail: string
  createTime: string
}

/** Visits of the app's home screen per day ("YYYY-MM-DD") and operator. */
export interface VisitTable {
  day: string
  operateId: number
  totalSize: Generated<number>
}

export interface UmsAddressTable {
  id: Generated<number>
  userId: number
  receiveName: string
  mobile: string
  detailed: Generated<string>
  isDefault: Generated<YesNo>
  createTime: string
  updateTime: string
}

/**
 * The keys are the table names that queries use. CategoryTreeTable and ApplicationTable each stand
 * behind two keys, so a column added to either shape is promised for both of its tables, and both
 * need it in the database.
 */
export interface ContentTables {
  articleCategory: ArticleCategoryTable
  article: ArticleTable
  carousel: CarouselTable
  videoCategory: CategoryTreeTable
  video: VideoTable
  cultivateCategory: CategoryTreeTable
  cultivate: CultivateTable
  serviceCategory: ServiceCategoryTable
  umsService: UmsServiceTable
  serviceApply: ServiceApplyTable
  applyCompany: ApplicationTable
  offlineCompany: ApplicationTable
  appVersion: AppVersionTable
  welcomePage: WelcomePageTable
  visit: VisitTable
  umsAddress: UmsAddressTable
}
