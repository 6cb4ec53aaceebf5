/*
 * Describes, for each list but staff, the table its records are imported from and exported to, and
 * loads a list's records in full. One column entry serves both directions: `field`, `kind` and
 * `ref` turn a cell into an input value, while `out` turns a record into a cell. The import, the
 * template and the export walk the same `columns` array, so a column added here takes part in all
 * three. The lookups in `ref` and `out` work on the context that the list itself builds.
 */
import type { ImportList } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { brands } from '../masterData/brands.js'
import { categories } from '../masterData/categories.js'
import { doctors } from '../masterData/doctors.js'
import { hospitals } from '../masterData/hospitals.js'
import type { AnyList, Codes, Owned } from '../masterData/list.js'
import { products } from '../masterData/products.js'
import { warehouses } from '../masterData/warehouses.js'

/** How a cell's text becomes a field: as it is, a number, or a list split at ; or ,. */
export type Kind = 'text' | 'number' | 'list'

/**
 * Record and context are typed `never` so that columns of different lists fit one array; callers
 * cast when they call `out` or `ids`.
 */
export interface Column {
  /**
   * Compared exactly with the headers read from the file, so renaming one makes files with the old
   * header lack that column.
   */
  header: string
  /** The input field it fills (after `ref`, the id field). */
  field: string
  kind: Kind
  /**
   * Demands both that the column is in the file and that each of its cells is filled.
   */
  required?: boolean
  /**
   * Kept as text whatever the kind, since it goes straight into the template's sample row.
   */
  example: string
  /** A code column: the ids the code (each code of a list) stands for. */
  ref?: { label: string; ids: (ctx: never) => Codes }
  /** The cell of a record in an export. */
  out: (record: never, ctx: never) => string | number
}

/** One list's file: its columns, in the order of the template and the export. */
export interface Shape {
  /**
   * Supplies the context, validation, reading and writing that the import runs through.
   */
  list: AnyList
  sheet: string
  /**
   * The code column has to come first: evaluate reports a repeated code under the header of
   * columns[0].
   */
  columns: Column[]
  /** Products: the file's rows are specifications, grouped by product code. */
  grouped?: boolean
}

/**
 * Checks `out` and `ids` against the list's own record and context where a column is declared,
 * then casts those types away. `kind` stands before the spread, so a column that names its own
 * kind overrides 'text'.
 */
const col = <R, C = unknown>(c: {
  header: string
  field: string
  kind?: Kind
  required?: boolean
  example: string
  ref?: { label: string; ids: (ctx: C) => Codes }
  out: (record: R, ctx: C) => string | number
}): Column => ({ kind: 'text', ...c }) as Column

/**
 * Turns code-to-id into id-to-code for the export. Should two codes share an id, the later one
 * wins.
 */
const inverse = (codes: Codes) => new Map([...codes].map(([code, id]) => [id, code]))
/**
 * Tests for null and undefined rather than falsiness, so 0 stays 0 and only a missing value
 * becomes a blank cell.
 */
const orNothing = (v: number | null | undefined) => (v === null || v === undefined ? '' : v)

/**
 * Infers the record type from what a list's `records` resolves to, so a field renamed in a list
 * fails to compile in the columns below.
 */
type Rec<L> = L extends { records(...a: never[]): Promise<(infer R)[]> } ? R : never
/**
 * The same for the context, taken from the list's `context`.
 */
type Ctx<L> = L extends { context(...a: never[]): Promise<infer C> } ? C : never

/**
 * The Record type makes the compiler demand a shape for every member of ImportList except 'staff'.
 */
export const shapes: Record<Exclude<ImportList, 'staff'>, Shape> = {
  hospitals: {
    list: hospitals,
    sheet: '医院',
    columns: [
      col<Rec<typeof hospitals>>({
        header: '医院编码',
        field: 'code',
        required: true,
        example: 'H001',
        out: (r) => r.code,
      }),
      col<Rec<typeof hospitals>>({
        header: '医院名称',
        field: 'name',
        required: true,
        example: '南京市第一医院',
        out: (r) => r.name,
      }),
      col<Rec<typeof hospitals>>({
        header: '地址',
        field: 'address',
        example: '南京市秦淮区长乐路68号',
        out: (r) => r.address,
      }),
      col<Rec<typeof hospitals>>({
        header: '纬度',
        field: 'lat',
        kind: 'number',
        required: true,
        example: '32.0260',
        // Digits are not kept as typed: '32.0260' is read as 32.026, so trailing zeros do not make
        // a record count as changed.
        out: (r) => r.lat,
      }),
      col<Rec<typeof hospitals>>({
        header: '经度',
        field: 'lng',
        kind: 'number',
        required: true,
        example: '118.7930',
        out: (r) => r.lng,
      }),
      col<Rec<typeof hospitals>>({
        header: '等级',
        field: 'level',
        example: '三级甲等',
        out: (r) => r.level,
      }),
      col<Rec<typeof hospitals>>({
        header: '排序',
        field: 'sort',
        kind: 'number',
        example: '0',
        // A blank cell is read as 0, the value the example shows.
        out: (r) => r.sort,
      }),
    ],
  },
  doctors: {
    list: doctors,
    sheet: '医生',
    columns: [
      col<Rec<typeof doctors>>({
        header: '医生编码',
        field: 'code',
        required: true,
        example: 'D001',
        out: (r) => r.code,
      }),
      col<Rec<typeof doctors>>({
        header: '姓名',
        field: 'name',
        required: true,
        example: '王立新',
        out: (r) => r.name,
      }),
      col<Rec<typeof doctors>, Ctx<typeof doctors>>({
        header: '医院编码',
        field: 'hospitalId',
        required: true,
        example: 'H001',
        ref: { label: '医院', ids: (ctx) => ctx.hospitalIds },
        // The import fills hospitalId from a code, while the export writes the code the record
        // already carries, so no reverse lookup is needed.
        out: (r) => r.hospitalCode,
      }),
      col<Rec<typeof doctors>>({
        header: '科室',
        field: 'department',
        example: '骨科',
        out: (r) => r.department,
      }),
      col<Rec<typeof doctors>>({
        header: '职称',
        field: 'title',
        example: '主任医师',
        out: (r) => r.title,
      }),
    ],
  },
  warehouses: {
    list: warehouses,
    sheet: '仓库',
    columns: [
      col<Rec<typeof warehouses>>({
        header: '仓库编码',
        field: 'code',
        required: true,
        example: 'W001',
        out: (r) => r.code,
      }),
      col<Rec<typeof warehouses>>({
        header: '仓库名称',
        field: 'name',
        required: true,
        example: '江宁中心仓',
        out: (r) => r.name,
      }),
      col<Rec<typeof warehouses>>({
        header: '地址',
        field: 'address',
        example: '南京市江宁区',
        out: (r) => r.address,
      }),
      col<Rec<typeof warehouses>>({
        header: '纬度',
        field: 'lat',
        kind: 'number',
        required: true,
        example: '31.9530',
        out: (r) => r.lat,
      }),
      col<Rec<typeof warehouses>>({
        header: '经度',
        field: 'lng',
        kind: 'number',
        required: true,
        example: '118.8390',
        out: (r) => r.lng,
      }),
      col<Rec<typeof warehouses>, Ctx<typeof warehouses>>({
        header: '库管手机号',
        field: 'keeperIds',
        kind: 'list',
        example: '13800000004',
        ref: { label: '库管手机号', ids: (ctx) => ctx.keepers },
        // Ids go out as mobiles joined by ';', one of the separators the import splits at. An id
        // the context does not know leaves an empty piece, which the import drops when it reads
        // the cell.
        out: (r, ctx) => {
          const mobiles = inverse(ctx.keepers)
          return r.keeperIds.map((id) => mobiles.get(id) ?? '').join(';')
        },
      }),
      col<Rec<typeof warehouses>, Ctx<typeof warehouses>>({
        header: '品牌编码',
        field: 'brandIds',
        kind: 'list',
        example: 'KL;HR',
        ref: { label: '品牌', ids: (ctx) => ctx.brands },
        // The order of the ids is kept, and the import compares it: 'HR;KL' over a record holding
        // KL then HR counts as a change.
        out: (r, ctx) => {
          const codes = inverse(ctx.brands)
          return r.brandIds.map((id) => codes.get(id) ?? '').join(';')
        },
      }),
      col<Rec<typeof warehouses>>({
        header: '排序',
        field: 'sort',
        kind: 'number',
        example: '0',
        out: (r) => r.sort,
      }),
    ],
  },
  brands: {
    list: brands,
    sheet: '品牌',
    columns: [
      col<Rec<typeof brands>>({
        header: '品牌编码',
        field: 'code',
        required: true,
        example: 'KL',
        out: (r) => r.code,
      }),
      col<Rec<typeof brands>>({
        header: '品牌名称',
        field: 'name',
        required: true,
        example: '康立骨科',
        out: (r) => r.name,
      }),
      col<Rec<typeof brands>>({
        header: '排序',
        field: 'sort',
        kind: 'number',
        example: '0',
        out: (r) => r.sort,
      }),
    ],
  },
  categories: {
    list: categories,
    sheet: '分类',
    columns: [
      col<Rec<typeof categories>>({
        header: '分类编码',
        field: 'code',
        required: true,
        example: 'C001',
        out: (r) => r.code,
      }),
      col<Rec<typeof categories>>({
        header: '分类名称',
        field: 'name',
        required: true,
        example: '脊柱',
        out: (r) => r.name,
      }),
      col<Rec<typeof categories>, Ctx<typeof categories>>({
        header: '品牌编码',
        field: 'brandId',
        required: true,
        example: 'KL',
        ref: { label: '品牌', ids: (ctx) => ctx.brands },
        // The record is looked up by brand id here. An id without a code gives a blank cell, which
        // an import would report because the column is required.
        out: (r, ctx) => inverse(ctx.brands).get(r.brandId) ?? '',
      }),
      col<Rec<typeof categories>, Ctx<typeof categories>>({
        header: '上级分类编码',
        field: 'parentId',
        example: '',
        ref: { label: '上级分类', ids: (ctx) => ctx.codes },
        // A category without a parent goes out blank, and valueOf turns the blank back into null.
        // Parents resolve among the categories themselves, so a parent added by the same file has
        // to stand in an earlier row than its children.
        out: (r, ctx) => (r.parentId === null ? '' : (inverse(ctx.codes).get(r.parentId) ?? '')),
      }),
      col<Rec<typeof categories>>({
        header: '排序',
        field: 'sort',
        kind: 'number',
        example: '0',
        out: (r) => r.sort,
      }),
    ],
  },
  products: {
    list: products,
    sheet: '器材',
    grouped: true,
    columns: [
      col<Rec<typeof products>>({
        header: '器材编码',
        field: 'code',
        required: true,
        example: 'KL-001',
        // Repeated on each row of a product; entriesOf groups the rows by it.
        out: (r) => r.code,
      }),
      col<Rec<typeof products>>({
        header: '器材名称',
        field: 'name',
        required: true,
        example: '单轴椎弓根螺钉',
        // The columns up to the sort order belong to the product. If two rows of one product
        // disagree in any of them, the import reports the later row.
        out: (r) => r.name,
      }),
      col<Rec<typeof products>, Ctx<typeof products>>({
        header: '品牌编码',
        field: 'brandId',
        required: true,
        example: 'KL',
        ref: { label: '品牌', ids: (ctx) => ctx.brandCodes },
        out: (r) => r.brandCode,
      }),
      col<Rec<typeof products>, Ctx<typeof products>>({
        header: '分类编码',
        field: 'categoryId',
        required: true,
        example: 'C003',
        ref: { label: '分类', ids: (ctx) => ctx.categoryCodes },
        out: (r) => r.categoryCode,
      }),
      col<Rec<typeof products>>({
        header: '单位',
        field: 'unit',
        required: true,
        example: '枚',
        out: (r) => r.unit,
      }),
      col<Rec<typeof products>>({
        header: '排序',
        field: 'sort',
        kind: 'number',
        example: '0',
        out: (r) => r.sort,
      }),
      // The specification's columns; `out` gets the specification as its record.
      col<SpecOut>({
        header: '规格编码',
        field: 'specs.code',
        required: true,
        example: 'KL-001-01',
        // The 'specs.' prefix of the field steers both directions: the import puts the value into
        // the row's specification under the rest of the name, and the export passes `out` the
        // specification instead of the product.
        out: (s) => s.code,
      }),
      col<SpecOut>({
        header: '规格名',
        field: 'specs.specKey',
        required: true,
        example: '直径×长度',
        out: (s) => s.specKey,
      }),
      col<SpecOut>({
        header: '规格值',
        field: 'specs.specValue',
        required: true,
        example: 'Φ5.5×35mm',
        out: (s) => s.specValue,
      }),
      col<SpecOut>({
        header: '价格',
        field: 'specs.price',
        kind: 'number',
        example: '1280',
        // No price and a price of zero stay apart: null goes out blank and is read back as null,
        // while 0 goes out as 0.
        out: (s) => orNothing(s.price),
      }),
      col<SpecOut>({
        header: 'GTIN',
        field: 'specs.gtin',
        example: '06901234567892',
        // The kind is text, so valueOf keeps the leading zero of '06901234567892', which a number
        // would lose.
        out: (s) => s.gtin,
      }),
    ],
  },
}

/**
 * The element type of a product record's `specs`, so these columns follow the products list.
 */
type SpecOut = Rec<typeof products>['specs'][number]

/** Every record of the operator's list, in the list's own order. */
export async function allRecords(db: Db, list: AnyList, operateId: number): Promise<Owned[]> {
  const ids: number[] = []
  for (let pageNum = 1; ; pageNum++) {
    // `page.records` holds ids here, not records. With 2300 ids the offsets are 0, 1000 and 2000,
    // and the last page of 300 ends the loop; with exactly 2000, a third, empty page ends it.
    const page = await list.search(db, operateId, {}, { limit: 1000, offset: (pageNum - 1) * 1000 })
    ids.push(...page.records)
    if (page.records.length < 1000) break
  }
  const records: Owned[] = []
  // Batches of 500 bound the size of each lookup: 2300 ids take five calls, the last with 300. The
  // batches are appended in the order of the ids.
  for (let i = 0; i < ids.length; i += 500)
    records.push(...(await list.records(db, ids.slice(i, i + 500))))
  return records
}
