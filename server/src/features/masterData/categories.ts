/*
 * Defines the category list for the console, a tree within each brand, as a MasterList object.
 * context loads the operator's codes, brands, tree nodes and categories in use; validate checks an
 * input against that snapshot without further queries, and write derives the level from it.
 * remember adds each saved category to the snapshot, so one saved earlier can serve as the parent
 * of a later one.
 */
import { Type } from '@sinclair/typebox'
import type { CategoryAdminInput, CategoryAdminQuery, CategoryAdminRecord } from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import { WholeNumber } from '../../http/schemas.js'
import { likeEscaped, pageOf } from '../../lib/paging.js'
import { consoleSchema } from '../console/answer.js'
import { MasterQuery } from './hospitals.js'
import { codeTaken, codesOf, status, type Codes, type MasterList } from './list.js'
import { Code, fieldProblems, Name, RefId, Sort, type FieldProblem } from './rules.js'

const CategoryBody = consoleSchema<CategoryAdminInput>()(
  Type.Object({
    code: Code('分类'),
    name: Name('分类名称', 30),
    brandId: RefId('品牌'),
    parentId: Type.Optional(Type.Union([RefId('上级分类'), Type.Null()])),
    sort: Type.Optional(Sort),
  }),
)

/** The tree is three levels deep: the phone's instrument picker shows no more. */
export const DEEPEST = 3

export interface CategoryNodeInfo {
  brandId: number
  parentId: number | null
  level: number
}

/**
 * Covers one operator. remember updates only codes and nodes; brands, brandIds and used stay as
 * they were loaded.
 */
export interface CategoryContext {
  codes: Codes
  brands: Codes
  brandIds: Set<number>
  nodes: Map<number, CategoryNodeInfo>
  /** Categories that products are filed under. */
  used: Set<number>
}

/**
 * Loads an operator's whole tree as a map from id to node, so that parents and children can be
 * found in memory.
 */
export async function categoryNodes(db: Db | Trx, operateId: number) {
  const rows = await db
    .selectFrom('productCategory')
    .select(['id', 'brandId', 'parentId', 'level'])
    .where('operateId', '=', operateId)
    .execute()
  return new Map(
    rows.map((r) => [r.id, { brandId: r.brandId, parentId: r.parentId, level: r.level }]),
  )
}

/**
 * A category without a parent is level 1, and one under a level 2 parent is level 3. An unknown
 * parent would also give 1, so the parent's existence has to be validated beforehand.
 */
const levelUnder = (ctx: CategoryContext, parentId: number | null | undefined) =>
  parentId == null ? 1 : (ctx.nodes.get(parentId)?.level ?? 0) + 1

/**
 * Reports at most one problem, since each check relies on those before it: the parent's brand can
 * be compared only once the parent is known to exist.
 */
function treeProblems(
  input: CategoryAdminInput,
  ctx: CategoryContext,
  selfId: number | null,
): FieldProblem[] {
  if (!ctx.brandIds.has(input.brandId)) return [{ field: 'brandId', message: '品牌不存在' }]
  const parentId = input.parentId ?? null
  const self = selfId === null ? undefined : ctx.nodes.get(selfId)
  if (parentId !== null) {
    const parent = ctx.nodes.get(parentId)
    if (!parent) return [{ field: 'parentId', message: '上级分类不存在' }]
    if (parent.brandId !== input.brandId) {
      return [{ field: 'parentId', message: '上级分类属于另一品牌' }]
    }
    // A parent already at level 3 would put this category on level 4.
    if (parent.level >= DEEPEST) {
      return [{ field: 'parentId', message: `分类最多 ${DEEPEST} 级` }]
    }
  }
  if (self && selfId !== null) {
    const hasChildren = [...ctx.nodes.values()].some((n) => n.parentId === selfId)
    // write updates a single row, so the children would keep their old brand and level. Moving a
    // level 1 category under another level 1 would make it level 2 while its children were still
    // stored as level 2. Renaming or re-sorting is allowed.
    if (hasChildren && (self.parentId !== parentId || self.brandId !== input.brandId)) {
      return [{ field: 'parentId', message: '有下级分类的分类不能移动或更换品牌' }]
    }
    // Reached only when the category has no children or is not being moved. Products filed under
    // it block a change of brand, but not a new parent within the same brand.
    if (self.brandId !== input.brandId && ctx.used.has(selfId)) {
      return [{ field: 'brandId', message: '已有器材的分类不能更换品牌' }]
    }
  }
  return []
}

export const categories: MasterList<
  CategoryAdminInput,
  CategoryAdminRecord,
  CategoryAdminQuery,
  CategoryContext
> = {
  recordType: 'category',
  label: '分类',
  body: CategoryBody,
  query: consoleSchema<CategoryAdminQuery>()(
    Type.Object({ ...MasterQuery, brandId: Type.Optional(WholeNumber(1)) }),
  ),
  async context(db, operateId) {
    // The four reads do not depend on each other, so they are started together.
    const [codes, brands, nodes, used] = await Promise.all([
      codesOf(db, 'productCategory', operateId),
      codesOf(db, 'productBrand', operateId),
      categoryNodes(db, operateId),
      db
        .selectFrom('product')
        .select('categoryId')
        .distinct()
        .where('operateId', '=', operateId)
        .execute(),
    ])
    return {
      codes,
      brands,
      brandIds: new Set(brands.values()),
      nodes,
      used: new Set(used.map((r) => r.categoryId)),
    }
  },
  validate: (input, ctx, selfId) => {
    const fields = fieldProblems(CategoryBody, input)
    // The tree checks need well-formed ids, so they and the code check are skipped until the
    // fields themselves are valid.
    if (fields.length > 0) return fields
    return [
      ...codeTaken(ctx.codes, input.code, selfId, '分类'),
      ...treeProblems(input, ctx, selfId),
    ]
  },
  remember(ctx, input, id) {
    ctx.codes.set(input.code, id)
    const parentId = input.parentId ?? null
    // With a new root remembered as id 40 on level 1, a later input with parentId 40 passes the
    // parent check and gets level 2.
    ctx.nodes.set(id, { brandId: input.brandId, parentId, level: levelUnder(ctx, parentId) })
  },
  idOf: (ctx, code) => ctx.codes.get(code),
  async records(db, ids) {
    if (ids.length === 0) return []
    const rows = await db
      .selectFrom('productCategory')
      .select(['id', 'code', 'name', 'brandId', 'parentId', 'level', 'sort', 'status', 'operateId'])
      .where('id', 'in', [...ids])
      .execute()
    const byId = new Map(rows.map((r) => [r.id, r]))
    // Keeps the order of ids and leaves out those without a row.
    return ids.flatMap((id) => {
      const r = byId.get(id)
      return r ? [{ ...r, status: status(r.status) }] : []
    })
  },
  async search(db, operateId, q, window) {
    let rows = db.selectFrom('productCategory').select('id').where('operateId', '=', operateId)
    if (q.keyword) {
      const pattern = q.keyword
      rows = rows.where((eb) =>
        eb.or([
          likeEscaped(db, 'product_category.name', pattern),
          likeEscaped(db, 'product_category.code', pattern),
        ]),
      )
    }
    if (q.status) rows = rows.where('status', '=', q.status)
    if (q.brandId !== undefined) rows = rows.where('brandId', '=', q.brandId)
    // Within a brand, sorting by level first lists parents ahead of their children; the id at the
    // end makes the order complete, so pages do not overlap.
    const page = await pageOf(
      rows.orderBy('brandId').orderBy('level').orderBy('sort').orderBy('id'),
      window,
    )
    return { total: page.total, records: page.records.map((r) => r.id) }
  },
  async write(trx, operateId, input, id, ctx) {
    const parentId = input.parentId ?? null
    // The level is not part of the input but computed from ctx, which must therefore already hold
    // the parent.
    const values = {
      code: input.code,
      name: input.name.trim(),
      brandId: input.brandId,
      parentId,
      level: levelUnder(ctx, parentId),
      sort: input.sort ?? 0,
    }
    if (id !== null) {
      await trx.updateTable('productCategory').set(values).where('id', '=', id).execute()
      return id
    }
    const row = await trx
      .insertInto('productCategory')
      .values({ ...values, operateId })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  },
  async setStatus(trx, id, s) {
    await trx.updateTable('productCategory').set({ status: s }).where('id', '=', id).execute()
  },
  // A root's parent is recorded as an explicit null, so the field is present in the audited
  // values.
  audited: ({ id: _id, operateId: _op, ...fields }) => ({
    ...fields,
    parentId: fields.parentId ?? null,
  }),
}
