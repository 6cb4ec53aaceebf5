/*
 * Defines how products and their specifications are checked, searched, loaded, saved and audited,
 * as one `MasterList` that generic code can drive. For a save, `context` loads the operator's
 * codes and references, `validate` reads them, `write` stores the product and then its
 * specifications, and `records` loads the result back. The context is shared, mutable state:
 * `write` and `remember` add to it, so a later check against the same context sees what was taken.
 * `write` repeats none of the checks, so `validate` has to come first.
 */
import { Type } from '@sinclair/typebox'
import type {
  ProductAdminInput,
  ProductAdminQuery,
  ProductAdminRecord,
  SpecAdminRecord,
} from '@tobrix/contract'
import { WholeNumber } from '../../http/schemas.js'
import { likeEscaped, pageOf } from '../../lib/paging.js'
import { consoleSchema } from '../console/answer.js'
import { MasterQuery } from './hospitals.js'
import { codeTaken, codesOf, status, type Codes, type MasterList } from './list.js'
import {
  Code,
  fieldProblems,
  Gtin,
  GTIN_CHECK_DIGIT,
  gtinCheckDigitValid,
  Name,
  Price,
  RefId,
  Sort,
  type FieldProblem,
} from './rules.js'

const SpecBody = Type.Object({
  code: Code('规格'),
  specKey: Name('规格名', 20),
  specValue: Name('规格值', 50),
  price: Type.Optional(Price),
  gtin: Type.Optional(Gtin),
})

const ProductBody = consoleSchema<ProductAdminInput>()(
  Type.Object({
    code: Code('器材'),
    name: Name('器材名称', 50),
    brandId: RefId('品牌'),
    categoryId: RefId('分类'),
    unit: Name('单位', 10),
    sort: Type.Optional(Sort),
    specs: Type.Array(SpecBody, {
      minItems: 1,
      maxItems: 500,
      errorMessage: '请填写 1 至 500 个规格',
    }),
  }),
)

/**
 * Covers one operator. Rows are loaded whatever their status, so a disabled brand still counts as
 * existing and a disabled product still holds its code.
 */
export interface ProductContext {
  codes: Codes
  /** Specification code → its id and product. */
  specs: Map<string, { id: number; productId: number }>
  brandIds: Set<number>
  brandCodes: Codes
  /** Category id → its brand. */
  categories: Map<number, number>
  categoryCodes: Codes
}

/**
 * Checks the specifications against each other and against the operator's other products. The
 * index in `field` is the position in the input, so a form can mark the row.
 */
function specProblems(input: ProductAdminInput, ctx: ProductContext, selfId: number | null) {
  const problems: FieldProblem[] = []
  const seen = new Set<string>()
  input.specs.forEach((spec, i) => {
    // Codes A, B, A give one problem, at `specs.2.code`; the first use is not reported.
    if (seen.has(spec.code)) {
      problems.push({ field: `specs.${i}.code`, message: `规格编码 ${spec.code} 重复` })
    }
    seen.add(spec.code)
    const holder = ctx.specs.get(spec.code)
    // A holder under the same product is the specification being edited. For a new product
    // `selfId` is null, which equals no product id, so any holder is a conflict.
    if (holder && holder.productId !== selfId) {
      problems.push({
        field: `specs.${i}.code`,
        message: `规格编码 ${spec.code} 已被其他器材使用`,
      })
    }
    // An absent or empty GTIN is accepted. For 00012345600012 the weighted sum of the first 13
    // digits is 48, so the last digit has to be 2; ending in 3 it would be reported here.
    if (spec.gtin && /^[0-9]{14}$/.test(spec.gtin) && !gtinCheckDigitValid(spec.gtin)) {
      problems.push({ field: `specs.${i}.gtin`, message: GTIN_CHECK_DIGIT })
    }
  })
  return problems
}

export const products: MasterList<
  ProductAdminInput,
  ProductAdminRecord,
  ProductAdminQuery,
  ProductContext
> = {
  recordType: 'product',
  label: '器材',
  body: ProductBody,
  query: consoleSchema<ProductAdminQuery>()(
    Type.Object({
      ...MasterQuery,
      brandId: Type.Optional(WholeNumber(1)),
      categoryId: Type.Optional(WholeNumber(1)),
    }),
  ),
  async context(db, operateId) {
    const [codes, specs, brands, categories] = await Promise.all([
      codesOf(db, 'product', operateId),
      db
        .selectFrom('productSpecs')
        .select(['id', 'code', 'productId'])
        .where('operateId', '=', operateId)
        .execute(),
      codesOf(db, 'productBrand', operateId),
      db
        .selectFrom('productCategory')
        .select(['id', 'brandId', 'code'])
        .where('operateId', '=', operateId)
        .execute(),
    ])
    return {
      codes,
      specs: new Map(specs.map((s) => [s.code, { id: s.id, productId: s.productId }])),
      brandIds: new Set(brands.values()),
      brandCodes: brands,
      categories: new Map(categories.map((c) => [c.id, c.brandId])),
      categoryCodes: new Map(categories.map((c) => [c.code, c.id])),
    }
  },
  validate(input, ctx, selfId) {
    const fields = fieldProblems(ProductBody, input)
    // Broken field rules end the check, because the steps below rely on the shape: without a
    // `specs` array, `specProblems` would throw instead of reporting.
    if (fields.length > 0) return fields
    const problems = codeTaken(ctx.codes, input.code, selfId, '器材')
    if (!ctx.brandIds.has(input.brandId)) problems.push({ field: 'brandId', message: '品牌不存在' })
    const categoryBrand = ctx.categories.get(input.categoryId)
    // With category 8 stored under brand 2, an input of brand 3 and category 8 gets the mismatch
    // message, while a category the operator does not have gets the not-found one.
    if (categoryBrand === undefined) {
      problems.push({ field: 'categoryId', message: '分类不存在' })
    } else if (categoryBrand !== input.brandId) {
      problems.push({ field: 'categoryId', message: '分类不属于所选品牌' })
    }
    return [...problems, ...specProblems(input, ctx, selfId)]
  },
  remember(ctx, input, id) {
    ctx.codes.set(input.code, id)
    // A dry run has no specification ids; the product's own is enough to match codes.
    for (const spec of input.specs) {
      // An id that `write` has already put in the context is kept; -1 stands in only when the code
      // has none yet.
      ctx.specs.set(spec.code, { id: ctx.specs.get(spec.code)?.id ?? -1, productId: id })
    }
  },
  idOf: (ctx, code) => ctx.codes.get(code),
  async records(db, ids) {
    // PostgreSQL rejects an empty `IN ()`, so no ids means no query.
    if (ids.length === 0) return []
    const [rows, specs] = await Promise.all([
      db
        .selectFrom('product as p')
        .innerJoin('productBrand as b', 'b.id', 'p.brandId')
        .innerJoin('productCategory as c', 'c.id', 'p.categoryId')
        .select([
          'p.id',
          'p.code',
          'p.name',
          'p.brandId',
          'p.categoryId',
          'p.unit',
          'p.sort',
          'p.status',
          'p.operateId',
          'b.code as brandCode',
          'b.name as brandName',
          'c.code as categoryCode',
          'c.name as categoryName',
        ])
        .where('p.id', 'in', [...ids])
        .execute(),
      db
        .selectFrom('productSpecs')
        .select(['id', 'productId', 'code', 'specKey', 'specValue', 'price', 'gtin', 'status'])
        .where('productId', 'in', [...ids])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ])
    const specsOf = new Map<number, SpecAdminRecord[]>()
    for (const { productId, ...s } of specs) {
      const list = specsOf.get(productId) ?? []
      // Null is tested first because `Number(null)` is 0, which would turn a missing price into a
      // free product.
      list.push({
        ...s,
        price: s.price === null ? null : Number(s.price),
        status: status(s.status),
      })
      specsOf.set(productId, list)
    }
    const byId = new Map(rows.map((r) => [r.id, r]))
    // Follows the order of `ids`, since `IN` promises none and `search` has already sorted the
    // page. An id without a row is skipped, not answered as a gap.
    return ids.flatMap((id) => {
      const r = byId.get(id)
      return r ? [{ ...r, status: status(r.status), specs: specsOf.get(id) ?? [] }] : []
    })
  },
  async search(db, operateId, q, window) {
    let rows = db.selectFrom('product').select('id').where('operateId', '=', operateId)
    if (q.keyword) {
      // Already a LIKE pattern when it comes from `searchList`, not the raw text. The constant
      // keeps its narrowed string type inside the callback.
      const pattern = q.keyword
      rows = rows.where((eb) =>
        eb.or([likeEscaped(db, 'product.name', pattern), likeEscaped(db, 'product.code', pattern)]),
      )
    }
    if (q.status) rows = rows.where('status', '=', q.status)
    if (q.brandId !== undefined) rows = rows.where('brandId', '=', q.brandId)
    if (q.categoryId !== undefined) rows = rows.where('categoryId', '=', q.categoryId)
    // The id breaks ties between equal `sort` values, so a product does not move between pages
    // from one query to the next.
    const page = await pageOf(rows.orderBy('sort').orderBy('id'), window)
    return { total: page.total, records: page.records.map((r) => r.id) }
  },
  async write(trx, operateId, input, id, ctx) {
    const values = {
      code: input.code,
      name: input.name.trim(),
      brandId: input.brandId,
      categoryId: input.categoryId,
      unit: input.unit.trim(),
      sort: input.sort ?? 0,
    }
    let productId = id
    if (productId !== null) {
      await trx.updateTable('product').set(values).where('id', '=', productId).execute()
    } else {
      const row = await trx
        .insertInto('product')
        .values({ ...values, operateId })
        .returning('id')
        .executeTakeFirstOrThrow()
      productId = row.id
    }
    // Stored specifications are matched by code, since the input carries no ids. Sending a changed
    // code therefore adds a new specification and leaves the old row, and stored ones that the
    // input omits stay untouched.
    const known = new Map(
      (
        await trx
          .selectFrom('productSpecs')
          .select(['id', 'code', 'sort'])
          .where('productId', '=', productId)
          .execute()
      ).map((s) => [s.code, s]),
    )
    // New specifications go after the stored ones: with sorts 0, 1 and 4 the next get 5 and 6. The
    // -1 makes the first one of a new product 0; without it `Math.max` of nothing is -Infinity.
    let sort = Math.max(-1, ...[...known.values()].map((s) => s.sort))
    for (const spec of input.specs) {
      const fields = {
        specKey: spec.specKey.trim(),
        specValue: spec.specValue.trim(),
        price: spec.price ?? null,
        gtin: spec.gtin ?? '',
      }
      const found = known.get(spec.code)
      if (found) {
        await trx.updateTable('productSpecs').set(fields).where('id', '=', found.id).execute()
      } else {
        const row = await trx
          .insertInto('productSpecs')
          .values({ ...fields, code: spec.code, productId, operateId, sort: ++sort })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Records the real id, so `remember` on the same context finds it and does not fall back
        // to -1.
        ctx.specs.set(spec.code, { id: row.id, productId })
      }
    }
    return productId
  },
  async setStatus(trx, id, s) {
    await trx.updateTable('product').set({ status: s }).where('id', '=', id).execute()
  },
  // Leaves out ids, the operator and the joined names, so renaming a brand is no change to its
  // products. The brand and category still show through their ids and codes.
  audited: ({ id: _id, operateId: _op, brandName: _b, categoryName: _c, ...fields }) => ({
    ...fields,
    specs: fields.specs.map(({ id: _sid, ...spec }) => spec),
  }),
}

/** Sets one specification's status; the product's own status stays. */
export async function setSpecStatus(
  trx: Parameters<typeof products.setStatus>[0],
  specId: number,
  s: 'ABLE' | 'DISABLE',
) {
  await trx.updateTable('productSpecs').set({ status: s }).where('id', '=', specId).execute()
}
