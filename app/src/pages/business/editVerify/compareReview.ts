import type { ReviewData, ReviewEntry } from '@tobrix/contract'

/** A proposed line with what it replaces, where the review found it. */
export interface ReviewLine extends ReviewEntry {
  oldTotal?: number
  oldUsedHosCount?: number
}

export interface ReviewSections {
  /** Same specification, another total ("数量修改"). */
  changed: ReviewLine[]
  /** Current lines the proposal drops ("删除器材"). */
  deleted: ReviewLine[]
  /** Proposed lines with no current line ("新增器材"). */
  added: ReviewLine[]
  /** Lines whose held-back count changes, an added one from 0 ("医院滞留发货数量变更"). */
  held: ReviewLine[]
}

/**
 * Compares the current lines with the proposal. Each current line is paired with the
 * first proposed line of its specification not paired yet; a second proposed line of
 * the same specification therefore counts as added. The inputs are not changed.
 */
export function compareReview(data: Partial<ReviewData> | null | undefined): ReviewSections {
  const prepare = Array.isArray(data?.prepare) ? data.prepare : []
  const verify: ReviewLine[] = (Array.isArray(data?.verify) ? data.verify : []).map((v) => ({
    ...v,
  }))
  const matched = new Set<number>()
  const out: ReviewSections = { changed: [], deleted: [], added: [], held: [] }

  for (const current of prepare) {
    const at = verify.findIndex(
      (v, i) => !matched.has(i) && String(v.productSpecsId) === String(current.productSpecsId),
    )
    if (at < 0) {
      out.deleted.push({ ...current })
      continue
    }
    matched.add(at)
    const proposed = verify[at]
    if (Number(proposed.total) !== Number(current.total)) {
      proposed.oldTotal = current.total
      out.changed.push(proposed)
    }
    if (Number(proposed.usedHosCount) !== Number(current.usedHosCount)) {
      proposed.oldUsedHosCount = current.usedHosCount
      out.held.push(proposed)
    }
  }

  verify.forEach((proposed, i) => {
    if (matched.has(i)) return
    out.added.push(proposed)
    if (Number(proposed.usedHosCount) !== 0) {
      proposed.oldUsedHosCount = 0
      out.held.push(proposed)
    }
  })
  return out
}

/** "code | name | specValue". */
export function reviewName(line: ReviewEntry): string {
  return `${line.productSpecs?.code ?? ''} | ${line.product?.name ?? ''} | ${line.productSpecs?.specValue ?? ''}`
}
