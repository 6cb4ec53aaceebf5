import type { PageQuery } from './envelope.js'
import type { YesNo } from './order.js'

/** The operator whose content a visitor sees; a logged-in caller always sees their own. */
export interface OperateQuery {
  operateId?: number
}

/** The paged content searches: a page, the operator and a part of the name. */
export interface ContentSearchQuery extends PageQuery, OperateQuery {
  name?: string
}

/** A banner of the home screen. */
export interface CarouselRecord {
  id: number
  operateId: number
  name: string
  /** The picture's full address. */
  pic: string
  sort: number
  articleId: number | null
  /** The linked article, or null when the banner opens none. */
  article: { id: number; name: string } | null
  createTime: string
}

export interface CarouselQuery extends PageQuery, OperateQuery {
  /** A column and a direction, "sort asc". */
  orderByClause?: string
}

export interface ArticleCategoryRecord {
  id: number
  operateId: number
  name: string
  sort: number
}

/** An article as the article search answers it. */
export interface ArticleRecord {
  id: number
  operateId: number
  articleCategoryId: number
  articleCategoryName: string
  name: string
  description: string
  /** The cover picture's full address. */
  coverPic: string
  hot: YesNo
  clickCount: number
  createTime: string
  updateTime: string
}

/** One opened article: the row and its text, whose pictures have full addresses. */
export interface ArticleDetail extends ArticleRecord {
  content: string
}

export interface ArticleQuery extends ContentSearchQuery {
  articleCategoryId?: number
  hot?: YesNo
}

/** A video or training category; `icon` is a full address. */
export interface LibraryCategory {
  id: number
  operateId: number
  parentId: number | null
  name: string
  icon: string
  sort: number
}

/** A category with the categories under it, in their order. */
export interface LibraryCategoryNode extends LibraryCategory {
  child: LibraryCategoryNode[]
}

export interface VideoCategoryQuery extends ContentSearchQuery {
  /** 0 for the top level. */
  parentId?: number
}

export interface VideoRecord {
  id: number
  operateId: number
  videoCategoryId: number
  name: string
  description: string
  /** The poster's full address. */
  icon: string
  /** The film's full address. */
  address: string
  /** Seconds the player starts into the film. */
  skipTime: number
  createTime: string
  updateTime: string
}

export interface VideoQuery extends ContentSearchQuery {
  videoCategoryId?: number
}

export interface CultivateRecord {
  id: number
  operateId: number
  cultivateCategoryId: number
  name: string
  description: string
  coverPic: string
  clickCount: number
  createTime: string
  updateTime: string
}

export interface CultivateDetail extends CultivateRecord {
  content: string
}

export interface CultivateQuery extends ContentSearchQuery {
  cultivateCategoryId?: number
}

/** A help service; `icon` is a full address. */
export interface ServiceRecord {
  id: number
  operateId: number
  serviceCategoryId: number
  name: string
  icon: string
  description: string
  sort: number
}

export interface ServiceDetail extends ServiceRecord {
  content: string
}

/** A help category with its services. */
export interface ServiceCategoryRecord {
  id: number
  operateId: number
  name: string
  sort: number
  umsServiceList: ServiceRecord[]
}

export interface ServiceApplyCreate {
  applyUsername: string
  applyMobile: string
  applyCompany: string
  umsServiceId: number
}

/** What an application to join sends (a company's, or a sales representative's). */
export interface ApplicationCreate extends OperateQuery {
  applicantName: string
  applicantMobile: string
  applicantCompany?: string
}

/** The id a stored application or request was given. */
export interface CreatedId {
  id: number
}

export interface AppVersionRecord {
  id: number
  version: string
  description: string
  createTime: string
}

export interface AppVersionPublish {
  /** Dotted numbers, "1.2.10". */
  version: string
  description?: string
}

/** An operator's join page; `detail` is HTML whose pictures have full addresses. */
export interface WelcomePageRecord {
  id: number
  operateId: number
  detail: string
  createTime: string
}

/** Visits of one day ("YYYY-MM-DD"). */
export interface VisitPoint {
  toDay: string
  totalSize: number
}
