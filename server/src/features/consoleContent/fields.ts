/*
 * TypeBox schemas that limit only the shape and size of single values; trimming, HTML cleaning and
 * checks against stored records are left to `valuesOf` in the service.
 */
import { Type } from '@sinclair/typebox'

/** The content lists' field rules, each with the message a person reads when it is broken. */
export const Title = Type.String({
  minLength: 1,
  maxLength: 100,
  pattern: '\\S',
  errorMessage: '标题为 1 至 100 个字',
})

/**
 * The pattern needs one non-blank character because `minLength` counts spaces: three spaces would
 * pass it, then be trimmed to an empty name.
 */
export const CategoryName = Type.String({
  minLength: 1,
  maxLength: 50,
  pattern: '\\S',
  errorMessage: '名称为 1 至 50 个字',
})

export const BannerName = Type.String({ maxLength: 100, errorMessage: '名称最多 100 个字' })

export const Description = Type.String({ maxLength: 500, errorMessage: '简介最多 500 个字' })

export const RichText = Type.String({
  maxLength: 200_000,
  errorMessage: '正文最多 200000 个字符',
})

export const Sort = Type.Integer({
  minimum: 0,
  maximum: 99_999,
  errorMessage: '排序应为 0 至 99999 的整数',
})

/** A picture or video address: checked against this server's files when stored. */
export const MediaAddress = (label: string) =>
  Type.String({ maxLength: 500, errorMessage: `${label}地址最多 500 个字符` })

export const RecordId = (label: string) =>
  Type.Integer({
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    finite: true,
    errorMessage: `${label}编号应为正整数`,
  })

export const Hot = Type.Union([Type.Literal('YES'), Type.Literal('NO')], {
  errorMessage: '热门只能是 YES 或 NO',
})

export const SkipTime = Type.Integer({
  minimum: 0,
  maximum: 86_400,
  errorMessage: '片头跳过应为 0 至 86400 秒',
})

/**
 * Zero is allowed, unlike in `RecordId`: `searchContent` reads it as the top of a category tree,
 * where `parentId` is null.
 */
export const CategoryFilter = Type.Integer({
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  finite: true,
  errorMessage: '分类编号应为 0 或正整数',
})

/**
 * One to four parts of up to six digits, so `compareVersions` gets a number from each: 1.2.10
 * passes, v1.2 does not.
 */
export const VersionText = Type.String({
  pattern: '^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$',
  errorMessage: '版本号应为以点分隔的数字，如 1.2.10',
})

export const VersionNote = Type.String({ maxLength: 2000, errorMessage: '版本说明最多 2000 个字' })
