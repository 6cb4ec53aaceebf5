import type {
  ArticleAdminRecord,
  ArticleAdminUpdate,
  ArticleCategoryAdminRecord,
  ArticleCategoryAdminUpdate,
  BannerAdminRecord,
  BannerAdminUpdate,
  LibraryCategoryAdminRecord,
  LibraryCategoryAdminUpdate,
  RecordStatus,
  ServiceAdminRecord,
  ServiceAdminUpdate,
  ServiceCategoryAdminRecord,
  ServiceCategoryAdminUpdate,
  TrainingAdminRecord,
  TrainingAdminUpdate,
  VideoAdminRecord,
  VideoAdminUpdate,
} from '@tobrix/contract'
import type { ContentRecordType } from '../audit/record.js'

/** The tables of the lists kept here (Kysely's names). */
export type ContentTable =
  | 'articleCategory'
  | 'article'
  | 'carousel'
  | 'videoCategory'
  | 'video'
  | 'cultivateCategory'
  | 'cultivate'
  | 'serviceCategory'
  | 'umsService'

/** How a field is checked and converted before it is stored. */
export interface FieldRule {
  /** Stored when a create leaves the field out; an edit keeps the stored value. */
  fallback?: unknown
  /** Text trimmed at both ends. */
  trim?: true
  /** HTML: cleaned by the phone's rules. */
  html?: true
  /** An address of this server's files: stored as its path, answered as a full address. */
  media?: string
  /** The file types such an address may name, by its ending; any when left out. */
  endings?: readonly string[]
  /** An address that may not be left empty. */
  required?: true
  /** A record of the same operator that must be enabled when it is newly chosen. */
  ref?: { table: ContentTable; message: string }
  /** The parent in the list's own tree: the same checks, and never the record or its descendants. */
  parent?: true
}

export interface ListDef {
  recordType: ContentRecordType
  table: ContentTable
  /** "文章", for messages. */
  label: string
  /** The fields a create or an edit sends, in the record's order. */
  fields: Record<string, FieldRule>
  /** Stored columns answered besides the fields and id, operator, status, creation time. */
  extra: readonly string[]
  /** The column `categoryId` of a search filters. */
  categoryColumn?: string
  /** Lists the phone shows in their `sort` order; the others newest first. */
  sorted: boolean
  updateTime: boolean
  /**
   * Records that point at this one: it is disabled only once none of them is enabled,
   * so the phone, which reads an item's own status, never shows one under a hidden record.
   */
  dependents?: { table: ContentTable; column: string; label: string }[]
}

/** A stored row as the routes handle it. */
export type Row = Record<string, unknown> & {
  id: number
  operateId: number
  status: RecordStatus
  createTime: string
}

type Base = 'id' | 'operateId' | 'status' | 'createTime'

/**
 * A list whose fields are exactly the contract's update `U` and whose answered columns
 * are exactly its record `R`: a field added to either and not here fails to compile.
 */
const defineList =
  <R, U>() =>
  <E extends Exclude<keyof R, keyof U | Base> & string>(
    def: Omit<ListDef, 'fields' | 'extra'> & {
      fields: { [K in keyof Required<U>]: FieldRule }
      extra: [Exclude<keyof R, keyof U | Base>] extends [E] ? readonly E[] : never
    },
  ): ListDef => ({ ...def, fields: def.fields as Record<string, FieldRule> })

const html = { html: true, fallback: '' } as const
const trimmed = { trim: true } as const
const sort = { fallback: 0 } as const
const description = { trim: true, fallback: '' } as const
const PICTURES = ['.png', '.jpg', '.jpeg', '.gif', '.webp'] as const
const picture = (label: string) => ({ media: label, endings: PICTURES, fallback: '' })

export const articleCategories = defineList<
  ArticleCategoryAdminRecord,
  ArticleCategoryAdminUpdate
>()({
  recordType: 'articleCategory',
  table: 'articleCategory',
  label: '文章分类',
  fields: { name: trimmed, sort },
  extra: [],
  sorted: true,
  updateTime: false,
  dependents: [{ table: 'article', column: 'articleCategoryId', label: '文章' }],
})

export const articles = defineList<ArticleAdminRecord, ArticleAdminUpdate>()({
  recordType: 'article',
  table: 'article',
  label: '文章',
  fields: {
    articleCategoryId: { ref: { table: 'articleCategory', message: '文章分类不存在或已停用' } },
    name: trimmed,
    description,
    coverPic: picture('封面'),
    content: html,
    hot: { fallback: 'NO' },
  },
  extra: ['clickCount', 'updateTime'],
  categoryColumn: 'articleCategoryId',
  sorted: false,
  updateTime: true,
  dependents: [{ table: 'carousel', column: 'articleId', label: '轮播图' }],
})

export const banners = defineList<BannerAdminRecord, BannerAdminUpdate>()({
  recordType: 'banner',
  table: 'carousel',
  label: '轮播图',
  fields: {
    name: { trim: true, fallback: '' },
    pic: { media: '图片', endings: PICTURES, required: true },
    articleId: { ref: { table: 'article', message: '文章不存在或已停用' }, fallback: null },
    sort,
  },
  extra: [],
  sorted: true,
  updateTime: false,
})

const libraryCategories = (
  recordType: 'videoCategory' | 'trainingCategory',
  table: 'videoCategory' | 'cultivateCategory',
  label: string,
  items: { table: ContentTable; column: string; label: string },
): ListDef =>
  defineList<LibraryCategoryAdminRecord, LibraryCategoryAdminUpdate>()({
    recordType,
    table,
    label,
    fields: {
      parentId: { parent: true, fallback: null },
      name: trimmed,
      icon: picture('图标'),
      sort,
    },
    extra: [],
    categoryColumn: 'parentId',
    sorted: true,
    updateTime: false,
    dependents: [items, { table, column: 'parentId', label: '下级分类' }],
  })

export const videoCategories = libraryCategories('videoCategory', 'videoCategory', '视频分类', {
  table: 'video',
  column: 'videoCategoryId',
  label: '视频',
})
export const trainingCategories = libraryCategories(
  'trainingCategory',
  'cultivateCategory',
  '培训分类',
  { table: 'cultivate', column: 'cultivateCategoryId', label: '培训' },
)

export const videos = defineList<VideoAdminRecord, VideoAdminUpdate>()({
  recordType: 'video',
  table: 'video',
  label: '视频',
  fields: {
    videoCategoryId: { ref: { table: 'videoCategory', message: '视频分类不存在或已停用' } },
    name: trimmed,
    description,
    icon: picture('封面'),
    address: { media: '视频', endings: ['.mp4', '.webm'], required: true },
    skipTime: { fallback: 0 },
  },
  extra: ['updateTime'],
  categoryColumn: 'videoCategoryId',
  sorted: false,
  updateTime: true,
})

export const trainings = defineList<TrainingAdminRecord, TrainingAdminUpdate>()({
  recordType: 'training',
  table: 'cultivate',
  label: '培训',
  fields: {
    cultivateCategoryId: {
      ref: { table: 'cultivateCategory', message: '培训分类不存在或已停用' },
    },
    name: trimmed,
    description,
    coverPic: picture('封面'),
    content: html,
  },
  extra: ['clickCount', 'updateTime'],
  categoryColumn: 'cultivateCategoryId',
  sorted: false,
  updateTime: true,
})

export const serviceCategories = defineList<
  ServiceCategoryAdminRecord,
  ServiceCategoryAdminUpdate
>()({
  recordType: 'serviceCategory',
  table: 'serviceCategory',
  label: '服务分类',
  fields: { name: trimmed, sort },
  extra: [],
  sorted: true,
  updateTime: false,
  dependents: [{ table: 'umsService', column: 'serviceCategoryId', label: '服务' }],
})

export const services = defineList<ServiceAdminRecord, ServiceAdminUpdate>()({
  recordType: 'service',
  table: 'umsService',
  label: '服务',
  fields: {
    serviceCategoryId: { ref: { table: 'serviceCategory', message: '服务分类不存在或已停用' } },
    name: trimmed,
    icon: picture('图标'),
    description,
    content: html,
    sort,
  },
  extra: [],
  categoryColumn: 'serviceCategoryId',
  sorted: true,
  updateTime: false,
})
