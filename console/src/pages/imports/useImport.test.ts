/*
 * Follows an import from the picked file through the dry run to the apply, with a fake server
 * recording what is sent. The tests check which files are refused locally, when an apply is
 * allowed, and what the user is told afterwards. They also cover a slow check overtaken by a newer
 * one, and the template and export downloads, which share the operator and list but not the file.
 */
import { describe, expect, it } from 'vitest'
import { adminMasterDataUrl as M, IMPORT_MAX_BYTES, type ImportReport } from '@tobrix/contract'
import { pathOf, type Download } from '@/api/client'
import { fakeFeedback, fakeServer, fileAnswer, held, ok } from '@/testing/fakeServer'
import { fileRefusal, isImportList, useImport } from './useImport'

/**
 * Both paths name hospitals because that is the list a new importer starts on.
 */
const dryRun = pathOf(M.importDryRun, { list: 'hospitals' })
const applyPath = pathOf(M.importApply, { list: 'hospitals' })

/**
 * By default a dry run that may be applied: two rows, one created and one updated, no problems,
 * nothing written yet. Tests override just the part that should change the outcome.
 */
const report = (over: Partial<ImportReport> = {}): ImportReport => ({
  list: 'hospitals',
  rows: 2,
  created: 1,
  updated: 1,
  unchanged: 0,
  problems: [],
  applied: false,
  ...over,
})

const csv = (name = 'h.csv', text = '医院编码\nH1\n') =>
  new File([text], name, { type: 'text/csv' })

/**
 * The answer is what the fake confirmation replies. Operator 3 is fixed here, which is why the
 * requests below carry operateId '3', as a string because it travels in the query. Saved downloads
 * are collected in an array instead of reaching a browser.
 */
function setUp(answer = true) {
  const server = fakeServer()
  const { feedback, told } = fakeFeedback(answer)
  const saved: Download[] = []
  const importer = useImport(server.api, feedback, {
    operateId: () => 3,
    save: (file) => void saved.push(file),
  })
  return { server, told, saved, importer }
}

describe('an import', () => {
  // The limit itself is accepted and one byte more is refused. The upper-case extension shows that
  // the match ignores case.
  it.each<[string, { name: string; size: number }, string | null]>([
    ['a spreadsheet', { name: '医院.XLSX', size: 10 }, null],
    ['a CSV at the limit', { name: 'a.csv', size: IMPORT_MAX_BYTES }, null],
    [
      'a file over the limit',
      { name: 'a.csv', size: IMPORT_MAX_BYTES + 1 },
      '文件过大，不能超过 10 MB',
    ],
    ['another kind of file', { name: 'a.xls', size: 10 }, '只能导入 .xlsx 或 .csv 文件'],
    ['an empty file', { name: 'a.csv', size: 0 }, '文件是空的'],
  ])('judges %s before sending it', (_, file, refusal) => {
    expect(fileRefusal(file)).toBe(refusal)
  })

  it('sends nothing for a file it refuses', async () => {
    const { server, importer } = setUp()
    // The file has content and is small, so its .txt extension is the sole reason for refusal.
    await importer.check(csv('a.txt'))
    expect(importer.failure.value).toBe('只能导入 .xlsx 或 .csv 文件')
    expect(server.sent).toEqual([])
  })

  it('shows the problems by row and refuses the apply while there are any', async () => {
    const { server, importer } = setUp()
    const problems = [{ row: 3, column: '纬度', message: '纬度应为 -90 至 90 之间的数字' }]
    // One row would still be created, so the problem list alone must be what blocks the apply.
    server.on('POST', dryRun, () => ok(report({ problems, created: 1, updated: 0 })))
    await importer.check(csv())
    const sent = server.to('POST', dryRun)[0]
    expect(sent.query).toEqual({ operateId: '3' })
    expect((sent.body as FormData).get('file')).toBeInstanceOf(File)
    expect(importer.report.value?.problems).toEqual(problems)
    expect(importer.canApply.value).toBe(false)
    // Called in spite of canApply being false, to prove that apply checks it itself and does not
    // rely on a disabled button.
    await importer.apply()
    expect(server.to('POST', applyPath)).toEqual([])
  })

  it('applies the very file it checked, after a confirmation naming it', async () => {
    const { server, told, importer } = setUp()
    server.on('POST', dryRun, () => ok(report()))
    server.on('POST', applyPath, () => ok(report({ applied: true })))
    const file = csv('医院.csv')
    await importer.check(file)
    expect(importer.canApply.value).toBe(true)
    await importer.apply()
    expect(told.asked[0].message).toContain('「医院.csv」')
    expect(told.asked[0].message).toContain('新增 1 条、更新 1 条')
    const sent = (server.to('POST', applyPath)[0].body as FormData).get('file') as File
    // The file has passed through FormData, so its name and text are compared instead of its
    // identity.
    expect([sent.name, await sent.text()]).toEqual(['医院.csv', await file.text()])
    expect(importer.report.value?.applied).toBe(true)
    expect(told.success).toEqual(['已导入医院：新增 1 条，更新 1 条'])
    // The report now says applied, so the same file cannot be imported a second time by another
    // click.
    expect(importer.canApply.value).toBe(false)
  })

  it('imports staff too, and keeps the one-time passwords the apply answers', async () => {
    expect(isImportList('staff')).toBe(true)
    const { server, importer } = setUp()
    const staffDryRun = pathOf(M.importDryRun, { list: 'staff' })
    const staffApply = pathOf(M.importApply, { list: 'staff' })
    const issued = [{ row: 2, username: '13812345678', oneTimePassword: 'K7pQ2mXa9RtZ' }]
    server.on('POST', staffDryRun, () => ok(report({ list: 'staff', created: 1, updated: 0 })))
    server.on('POST', staffApply, () =>
      ok(
        report({ list: 'staff', created: 1, updated: 0, applied: true, oneTimePasswords: issued }),
      ),
    )
    // Set directly instead of through choose, which is enough here because no file has been
    // checked yet that would need forgetting.
    importer.list.value = 'staff'
    await importer.check(csv('员工.csv', '手机号\n13812345678\n'))
    await importer.apply()
    expect(server.to('POST', staffApply)).toHaveLength(1)
    expect(importer.report.value?.oneTimePasswords).toEqual(issued)
  })

  it('reports an apply the server wrote nothing of', async () => {
    const { server, told, importer } = setUp()
    const problems = [{ row: 2, column: '医院编码', message: '编码与第 3 行重复' }]
    server.on('POST', dryRun, () => ok(report()))
    // The dry run was clean but the apply answers with a problem and applied still false. The new
    // report must replace the old one so that the page lists what stopped it.
    server.on('POST', applyPath, () => ok(report({ problems })))
    await importer.check(csv())
    await importer.apply()
    expect(told.error).toEqual(['发现 1 处问题，未导入任何数据'])
    expect(importer.report.value?.problems).toEqual(problems)
  })

  it('offers no apply for a file that changes nothing', async () => {
    const { server, importer } = setUp()
    // Nothing is wrong with this file, but 0 created plus 0 updated leaves no change to apply.
    server.on('POST', dryRun, () => ok(report({ created: 0, updated: 0, unchanged: 2 })))
    await importer.check(csv())
    expect(importer.canApply.value).toBe(false)
  })

  it('drops the check of a file replaced meanwhile', async () => {
    const { server, importer } = setUp()
    const slow = held<ReturnType<typeof ok>>()
    // The answer depends on the uploaded file's name, so the old check can hang while the new one
    // completes.
    server.on('POST', dryRun, (sent) =>
      ((sent.body as FormData).get('file') as File).name === 'old.csv'
        ? slow.promise
        : ok(report({ rows: 5 })),
    )
    // Left unawaited on purpose: awaiting it here would wait for an answer that is released
    // further down.
    const first = importer.check(csv('old.csv'))
    await importer.check(csv('new.csv'))
    // The late answer differs in both row count and problems, so it would show if it overwrote the
    // newer report. Five rows must remain, not one.
    slow.release(ok(report({ rows: 1, problems: [{ row: 2, column: '', message: 'x' }] })))
    await first
    expect(importer.file.value?.name).toBe('new.csv')
    expect(importer.report.value?.rows).toBe(5)
    expect(importer.checking.value).toBe(false)
  })

  it('downloads the template under the server’s file name', async () => {
    const { server, saved, importer } = setUp()
    const path = pathOf(M.importTemplate, { list: 'hospitals' })
    server.on('GET', path, () => fileAnswer('医院编码\n', 'text/csv', '医院导入模板.csv'))
    await importer.download('template', 'csv')
    expect(server.to('GET', path)[0].query).toEqual({ format: 'csv', operateId: '3' })
    // The name comes from the server's answer, not from the list or format asked for.
    expect(saved[0].fileName).toBe('医院导入模板.csv')
    expect(await saved[0].blob.text()).toBe('医院编码\n')
  })

  it('tells why an export was refused', async () => {
    const { server, told, saved, importer } = setUp()
    const path = pathOf(M.export, { list: 'hospitals' })
    server.on('GET', path, () => ({
      status: 403,
      body: { code: 403, message: '无权操作该运营商', result: null },
    }))
    await importer.download('export', 'xlsx')
    expect(told.error).toEqual(['无权操作该运营商'])
    // The request fails before there is a file to hand over, so save is not called.
    expect(saved).toEqual([])
  })
})
