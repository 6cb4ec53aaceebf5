/*
 * Builds the product list, the product form with its nested specification rows, and the lookup
 * that offers brands. fromRecord copies a record into editable fields, productRules and specRules
 * describe what is valid, and body turns the fields into the request. Loading pages and running
 * the form are left to useRecordList and useRecordForm.
 */
import type { ProductAdminInput, ProductAdminRecord, SpecAdminRecord } from '@tobrix/contract'
import type { FormItemRule } from 'element-plus'
import type { AdminApi } from '@/api/admin'
import type { Feedback } from '@/lib/feedback'
import { gtinCheckDigitValid } from '@/lib/gtin'
import { CODE, codeRules, requiredChoice, textRules, type Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useRecordList } from '@/lib/useRecordList'
import type { Choice } from '@/lib/useRecordSearch'
import type { ListLocation } from '@/lib/useTableList'

/**
 * One row of the specification table while it is edited. The id stays in the form: body leaves it
 * out of the request.
 */
export interface SpecFields {
  /** The saved specification's id; null for one added in this form. */
  id: number | null
  code: string
  specKey: string
  specValue: string
  price: number | null
  gtin: string
}

export interface ProductFields {
  code: string
  name: string
  brandId: number | null
  categoryId: number | null
  unit: string
  sort: number
  specs: SpecFields[]
}

/**
 * The specs rule looks at the list as a whole and wants one row or more; the cells are covered by
 * specRules.
 */
export const productRules: Rules<ProductFields> = {
  code: codeRules('产品'),
  name: textRules('产品名称', 50),
  brandId: requiredChoice('品牌'),
  categoryId: requiredChoice('分类'),
  unit: textRules('单位', 10),
  specs: [
    { type: 'array', required: true, min: 1, message: '请至少添加一个规格', trigger: 'change' },
  ],
}

/** The rules of one cell of the specification table, by its column. */
export const specRules: Record<'code' | 'specKey' | 'specValue' | 'gtin', FormItemRule[]> = {
  code: [
    { required: true, message: '请输入规格编码', trigger: 'blur' },
    { pattern: CODE, max: 32, message: '编码为字母、数字、点、下划线或短横线', trigger: 'blur' },
  ],
  specKey: textRules('规格名', 20),
  specValue: textRules('规格值', 50),
  gtin: [
    {
      trigger: 'blur',
      // The GTIN is optional, so an empty one passes. The pattern comes before the check digit, so
      // gtinCheckDigitValid gets exactly 14 digits. Each branch calls callback once, which the
      // validation waits for.
      validator: (_rule, value, callback) => {
        const text = String(value ?? '').trim()
        if (text === '') callback()
        else if (!/^\d{14}$/.test(text)) callback(new Error('GTIN 应为 14 位数字'))
        else if (!gtinCheckDigitValid(text)) callback(new Error('GTIN 校验位不正确'))
        else callback()
      },
    },
  ],
}

/**
 * A function, so each call gives a new object; rows sharing one object would change together when
 * one is edited.
 */
export const blankSpec = (): SpecFields => ({
  id: null,
  code: '',
  specKey: '规格',
  specValue: '',
  price: null,
  gtin: '',
})

/**
 * Copies the values into a new object, so typing in a row leaves the record it came from
 * unchanged.
 */
const specFields = (s: SpecAdminRecord): SpecFields => ({
  id: s.id,
  code: s.code,
  specKey: s.specKey,
  specValue: s.specValue,
  price: s.price,
  gtin: s.gtin,
})

/**
 * The filter keys are named twice: once as types for the compiler, and once as an array because
 * types do not exist at run time.
 */
export const useProductList = (api: Pick<AdminApi, 'products'>, location: ListLocation) =>
  useRecordList<ProductAdminRecord, 'brandId' | 'categoryId'>(api.products.page, location, [
    'brandId',
    'categoryId',
  ])

/** Brands to pick from, by name or code. */
export function brandFinder(api: Pick<AdminApi, 'brands'>, operateId: () => number | null) {
  // operateId is called at the time of the search, so a changed operator applies from the next
  // search on. It asks for the first 20 brands with status ABLE, and an empty keyword is left out
  // of the query.
  return async (keyword: string): Promise<Choice[]> =>
    (
      await api.brands.page({
        pageNum: 1,
        pageSize: 20,
        keyword: keyword || undefined,
        status: 'ABLE',
        operateId: operateId() ?? undefined,
      })
    ).records
}

export function useProductForm(
  api: Pick<AdminApi, 'products'>,
  feedback: Feedback,
  options: RecordFormOptions<ProductAdminRecord>,
) {
  return useRecordForm<ProductAdminRecord, ProductFields, ProductAdminInput>(
    {
      noun: '产品',
      // Starts with one blank specification row, so the minimum of one row is already met when the
      // form opens.
      blank: () => ({
        code: '',
        name: '',
        brandId: null,
        categoryId: null,
        unit: '个',
        sort: 0,
        specs: [blankSpec()],
      }),
      fromRecord: (r) => ({
        code: r.code,
        name: r.name,
        brandId: r.brandId,
        categoryId: r.categoryId,
        unit: r.unit,
        sort: r.sort,
        specs: r.specs.map(specFields),
      }),
      // Texts are trimmed here, on sending, so the form keeps what was typed. A brandId or
      // categoryId that is still null goes out as 0; asking for a choice is the work of the
      // requiredChoice rules.
      body: (f) => ({
        code: f.code.trim(),
        name: f.name.trim(),
        brandId: f.brandId ?? 0,
        categoryId: f.categoryId ?? 0,
        unit: f.unit.trim(),
        sort: f.sort,
        // Matched by code on the server; a saved one left out would stay as it is.
        specs: f.specs.map((s) => ({
          code: s.code.trim(),
          specKey: s.specKey.trim(),
          specValue: s.specValue.trim(),
          price: s.price ?? null,
          gtin: s.gtin.trim(),
        })),
      }),
      nameOf: (f) => f.name.trim(),
      create: api.products.create,
      update: api.products.update,
    },
    feedback,
    options,
  )
}
