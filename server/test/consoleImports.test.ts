/*
 * Runs the console's file imports and exports end to end: a file is wrapped as a form upload, sent
 * to the dry-run or the apply route, and the report, the tables and sometimes the audit log are
 * checked. `upload` and `download` carry nearly all requests, and `csv` with the headings in `H`
 * and `P` builds the small files. All tests share one server, so applied imports stay in place for
 * later tests; codes differ from test to test to keep them apart. Dry runs must store nothing, and
 * several tests rely on that.
 */
import { readFileSync } from 'node:fs'
import ExcelJS from 'exceljs'
import {
  adminMasterDataUrl as U,
  IMPORT_MAX_BYTES,
  type ImportList,
  type ImportReport,
} from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoUserKey } from '../src/db/seed/demoUsers.js'
import { makeTestServer, type TestServer } from './support/server.js'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(() => s.close())

const listed = (path: string, list: ImportList) => path.replace(':list', list)

/** A multipart body with one file part, as a browser's form sends it. */
function multipart(bytes: Buffer, name: string) {
  // The random part makes it very unlikely that the boundary also occurs in the file's bytes,
  // which would cut the part short.
  const boundary = '----tobrix' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  )
  return {
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * The defaults are the harmless case, a dry run by operator 1's administrator; a test has to ask
 * for `apply` before anything is stored.
 */
async function upload(
  list: ImportList,
  bytes: Buffer | string,
  apply = false,
  user: DemoUserKey = 'admin',
  name = 'file.csv',
) {
  // A string is encoded as UTF-8, while a Buffer goes through untouched, so .xlsx files and other
  // encodings arrive byte for byte.
  const { payload, headers } = multipart(Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes), name)
  const res = await s.app.inject({
    method: 'POST',
    url: listed(apply ? U.importApply : U.importDryRun, list),
    payload,
    headers: { ...headers, authorization: await s.login(user) },
  })
  // Refused uploads are parsed as JSON too, so every answer has to be JSON, whatever its status.
  // The cast checks nothing: `result` is only worth reading after a success.
  return {
    status: res.statusCode,
    body: res.json() as { code: number; message: string; result: ImportReport },
  }
}

async function download(
  path: string,
  list: ImportList,
  format: 'xlsx' | 'csv',
  user: DemoUserKey = 'admin',
) {
  const res = await s.app.inject({
    method: 'GET',
    url: listed(path, list),
    query: { format },
    headers: { authorization: await s.login(user) },
  })
  // Checked here, so that an error answer is not handed on as if it were the file.
  expect(res.statusCode).toBe(200)
  // Raw bytes, because decoding an .xlsx file as text would damage it.
  return res.rawPayload
}

/**
 * The heading is row 1 in the reports, so the first line of data is row 2.
 */
const csv = (...lines: string[]) => lines.join('\n') + '\n'
const H = '医院编码,医院名称,地址,纬度,经度'
const P = '器材编码,器材名称,品牌编码,分类编码,单位,规格编码,规格名,规格值,价格,GTIN'
/**
 * Fills the first eight of the ten columns in `P`, and `extra` supplies the price and GTIN with
 * their leading commas. `,,` leaves both empty, `,十元,` sets only the price, and `,,06901234567892`
 * sets only the GTIN.
 */
const product = (spec: string, extra = '') => `NEW-1,新器材,KL,C003,枚,${spec},直径,5mm${extra}`

// Each file holds one mistake among otherwise good values. A missing column is reported on row 1,
// the heading; a repeated code on its second appearance, naming the first; and a problem that
// concerns the whole row has an empty column. For the GTIN case, the weighted sum of the first
// thirteen digits is 128, so the last digit must be 2 to reach 130, and the number ending in 3 is
// refused.
describe('an import’s problems, each with its row', () => {
  it.each<[string, ImportList, string, { row: number; column: string; message: RegExp }]>([
    [
      'a missing required column',
      'hospitals',
      csv('医院编码,医院名称,地址,纬度', 'X1,医院,南京,32'),
      { row: 1, column: '经度', message: /缺少必填列/ },
    ],
    [
      'a missing required value',
      'hospitals',
      csv(H, 'X1,医院,南京,32,118', 'X2,,南京,32,118'),
      { row: 3, column: '医院名称', message: /缺少必填项/ },
    ],
    [
      'a code twice in the file',
      'hospitals',
      csv(H, 'X1,医院甲,南京,32,118', 'X1,医院乙,南京,32,118'),
      { row: 3, column: '医院编码', message: /与第 2 行重复/ },
    ],
    [
      'a latitude out of range',
      'hospitals',
      csv(H, 'X1,医院,南京,32,118', 'X2,医院,南京,95,118'),
      { row: 3, column: '纬度', message: /纬度应为/ },
    ],
    [
      'a longitude that is no number',
      'warehouses',
      csv('仓库编码,仓库名称,纬度,经度', 'X1,仓,32,东经118'),
      { row: 2, column: '经度', message: /经度应为/ },
    ],
    [
      'an unknown hospital',
      'doctors',
      csv('医生编码,姓名,医院编码', 'X1,张医生,H001', 'X2,李医生,H999'),
      { row: 3, column: '医院编码', message: /医院编码 H999 不存在/ },
    ],
    [
      'a keeper’s mobile that is no keeper',
      'warehouses',
      csv('仓库编码,仓库名称,纬度,经度,库管手机号', 'X1,仓,32,118,13012345678'),
      { row: 2, column: '库管手机号', message: /13012345678 不存在/ },
    ],
    [
      'an unknown brand',
      'products',
      csv(P, 'NEW-1,新器材,ZZ,C003,枚,NEW-1-1,直径,5mm,,'),
      { row: 2, column: '品牌编码', message: /品牌编码 ZZ 不存在/ },
    ],
    [
      'an unknown category',
      'products',
      csv(P, 'NEW-1,新器材,KL,C999,枚,NEW-1-1,直径,5mm,,'),
      { row: 2, column: '分类编码', message: /分类编码 C999 不存在/ },
    ],
    [
      'a price that is no number',
      'products',
      csv(P, product('NEW-1-1', ',,'), product('NEW-1-2', ',十元,')),
      { row: 3, column: '价格', message: /价格应为/ },
    ],
    [
      'a GTIN with a wrong check digit',
      'products',
      csv(P, product('NEW-1-1', ',,06901234567892'), product('NEW-1-2', ',,06901234567893')),
      { row: 3, column: 'GTIN', message: /校验位/ },
    ],
    [
      'a specification code twice',
      'products',
      csv(P, product('NEW-1-1', ',,'), product('NEW-1-1', ',,')),
      { row: 3, column: '规格编码', message: /与第 2 行重复/ },
    ],
    [
      'rows of one product that disagree',
      'products',
      csv(P, product('NEW-1-1', ',,'), 'NEW-1,别名,KL,C003,枚,NEW-1-2,直径,6mm,,'),
      { row: 3, column: '器材名称', message: /不一致/ },
    ],
    [
      'a parent category of another brand',
      'categories',
      csv('分类编码,分类名称,品牌编码,上级分类编码', 'X1,新分类,HR,C001'),
      { row: 2, column: '上级分类编码', message: /另一品牌/ },
    ],
    [
      'a bad mobile',
      'staff',
      csv('手机号,姓名,角色编号', '13812340001,甲,2', '2345,乙,2'),
      { row: 3, column: '手机号', message: /手机号应为 11 位/ },
    ],
    [
      'a role only a super administrator grants',
      'staff',
      csv('手机号,姓名,角色编号', '13812340001,甲,2', '13812340002,乙,5'),
      { row: 3, column: '', message: /只有超级管理员/ },
    ],
    [
      'an unknown warehouse',
      'staff',
      csv('手机号,姓名,角色编号,仓库编码', '13812340001,甲,6,W999'),
      { row: 2, column: '仓库编码', message: /仓库编码 W999 不存在/ },
    ],
  ])('%s', async (_name, list, file, expected) => {
    const { body } = await upload(list, file)
    // Problems in the file do not make the request fail. The code is still 0, and the report is
    // where they are listed.
    expect(body.code).toBe(0)
    expect(body.result.applied).toBe(false)
    // `toEqual` on the whole array also proves that the good rows raise nothing and that one
    // mistake is not reported a second time under another column.
    expect(body.result.problems).toEqual([
      {
        row: expected.row,
        column: expected.column,
        message: expect.stringMatching(expected.message),
      },
    ])
  })
})

describe('a file with many problems', () => {
  it('reports each row’s problems in one dry run, once per cell', async () => {
    const file = csv(
      P,
      'M-1,多错器材,ZZ,C003,枚,M-1-1,直径,5mm,十元,',
      'M-1,多错器材,ZZ,C003,枚,M-1-2,直径,6mm,,06901234567893',
    )
    const { body } = await upload('products', file)
    // Both rows name the unknown brand ZZ, but they describe one product, so it is reported only
    // on row 2. The order counts as well: by row, then by the column's place in the heading.
    expect(body.result.problems.map((p) => [p.row, p.column])).toEqual([
      [2, '品牌编码'],
      [2, '价格'],
      [3, 'GTIN'],
    ])
  })
})

describe('applying an import', () => {
  it('creates, then a second import of the same codes updates and leaves the rest', async () => {
    const first = csv(H, 'A1,甲医院,南京,32.01,118.01', 'A2,乙医院,南京,32.02,118.02')
    const created = await upload('hospitals', first, true)
    expect(created.body.result).toMatchObject({
      applied: true,
      created: 2,
      updated: 0,
      unchanged: 0,
      problems: [],
    })
    const second = csv(H, 'A1,甲医院,南京,32.01,118.01', 'A2,乙医院（新院区）,南京,32.02,118.02')
    // The dry run has to announce what the apply after it then does. Had it stored the new name,
    // the apply would find two unchanged rows instead of one updated and one unchanged.
    const dry = await upload('hospitals', second)
    expect(dry.body.result).toMatchObject({ applied: false, created: 0, updated: 1, unchanged: 1 })
    const applied = await upload('hospitals', second, true)
    expect(applied.body.result).toMatchObject({ applied: true, updated: 1, unchanged: 1 })
    const rows = await s.db
      .selectFrom('hospital')
      .select(['code', 'name'])
      .where('code', 'in', ['A1', 'A2'])
      .orderBy('code')
      .execute()
    expect(rows).toEqual([
      { code: 'A1', name: '甲医院' },
      { code: 'A2', name: '乙医院（新院区）' },
    ])
  })

  it('leaves the fields of columns the file lacks as they are', async () => {
    // The file has no columns for keepers or brands. A missing column means "leave alone", unlike
    // an empty cell in a column that is there.
    await upload(
      'warehouses',
      csv('仓库编码,仓库名称,纬度,经度', 'W001,江宁仓（改名）,31.9,118.8'),
      true,
    )
    const [after] = (
      await s.call<{
        records: { code: string; name: string; keeperIds: number[]; brandIds: number[] }[]
      }>('GET', U.warehouses, { token: await s.login('admin'), query: { keyword: 'W001' } })
    ).body.result.records
    expect(after!.name).toBe('江宁仓（改名）')
    // The seeded warehouse has keepers and brands; an import that took the missing columns for
    // empty lists would have cleared them.
    expect(after!.keeperIds.length).toBeGreaterThan(0)
    expect(after!.brandIds.length).toBeGreaterThan(0)
  })

  it('writes nothing when the last row is bad', async () => {
    const before = await s.db
      .selectFrom('auditLog')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The fault sits in the last of three rows, so an import that wrote row by row would already
    // have stored B1 and B2 when it met the longitude of 999.
    const file = csv(H, 'B1,丙医院,南京,32,118', 'B2,丁医院,南京,32,118', 'B3,戊医院,南京,32,999')
    const res = await upload('hospitals', file, true)
    expect(res.body.result).toMatchObject({
      applied: false,
      problems: [{ row: 4, column: '经度' }],
    })
    expect(
      await s.db
        .selectFrom('hospital')
        .select('id')
        .where('code', 'in', ['B1', 'B2', 'B3'])
        .execute(),
    ).toEqual([])
    const after = await s.db
      .selectFrom('auditLog')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The count covers the whole log, so it also catches entries written for rows that were then
    // undone.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('files a category under one the same file adds', async () => {
    const file = csv(
      '分类编码,分类名称,品牌编码,上级分类编码',
      'K1,新顶级,KL,',
      'K2,新二级,KL,K1',
      'K3,新三级,KL,K2',
    )
    const res = await upload('categories', file, true)
    // K2 and K3 name parents that exist nowhere but in this file, so parents have to be looked up
    // among its rows as well as in the table. The level follows from the parent: K1 has none and
    // gets 1, K2 gets 2 and K3 gets 3.
    expect(res.body.result).toMatchObject({ applied: true, created: 3 })
    const levels = await s.db
      .selectFrom('productCategory')
      .select(['code', 'level'])
      .where('code', 'in', ['K1', 'K2', 'K3'])
      .orderBy('code')
      .execute()
    expect(levels.map((l) => l.level)).toEqual([1, 2, 3])
  })

  it('imports products with their specifications, price and GTIN', async () => {
    const file = csv(
      P,
      'IP-1,导入器材,KL,C003,枚,IP-1-1,直径,5mm,1280,06901234567892',
      'IP-1,导入器材,KL,C003,枚,IP-1-2,直径,6mm,,',
    )
    const res = await upload('products', file, true)
    // Two rows of one product count as two created: the report counts rows, here one per
    // specification, not products.
    expect(res.body.result).toMatchObject({ applied: true, created: 2 })
    const specs = await s.db
      .selectFrom('productSpecs')
      .select(['code', 'price', 'gtin'])
      .where('code', 'like', 'IP-1-%')
      .orderBy('code')
      .execute()
    // Null is kept apart because `Number(null)` is 0, which would turn "no price" into a price of
    // zero. An empty GTIN is stored as an empty string and not as null.
    expect(specs.map((x) => ({ ...x, price: x.price === null ? null : Number(x.price) }))).toEqual([
      { code: 'IP-1-1', price: 1280, gtin: '06901234567892' },
      { code: 'IP-1-2', price: null, gtin: '' },
    ])
  })

  it('never matches another operator’s codes', async () => {
    const res = await upload(
      'hospitals',
      csv(H, 'H001,他方医院,上海,31.2,121.4'),
      true,
      'otherAdmin',
    )
    // Operator 1 already has an H001. The code is unique only within an operator, so this import
    // must create a second record and leave the first one's name alone.
    expect(res.body.result).toMatchObject({ applied: true, created: 1, updated: 0 })
    const mine = await s.db
      .selectFrom('hospital')
      .select(['name', 'operateId'])
      .where('code', '=', 'H001')
      .orderBy('operateId')
      .execute()
    expect(mine).toEqual([
      { name: expect.not.stringMatching('他方医院'), operateId: 1 },
      { name: '他方医院', operateId: 2 },
    ])
    // The same rule for codes a row points at: a hospital code the caller's operator does not have
    // is answered as not existing, with no hint that it may belong to someone else.
    const doctor = await upload(
      'doctors',
      csv('医生编码,姓名,医院编码', 'X1,张医生,H002'),
      false,
      'otherAdmin',
    )
    expect(doctor.body.result.problems).toEqual([
      { row: 2, column: '医院编码', message: '医院编码 H002 不存在' },
    ])
  })
})

describe('a staff import', () => {
  // The first person's row stops after three cells, which reads as an empty warehouse. The second
  // lists two warehouses in one cell, separated by a semicolon. Both tests below use this file,
  // and the dry run has to come first, while the two people are still new.
  const file = csv(
    '手机号,姓名,角色编号,仓库编码',
    '13812349001,导入甲,3',
    '13812349002,导入乙,6,W001;W002',
  )

  it('writes nothing and shows no password on a dry run', async () => {
    const { body } = await upload('staff', file)
    expect(body.result).toMatchObject({ applied: false, created: 2, problems: [] })
    // Absent altogether on a dry run, unlike the empty list an apply answers when it adds nobody.
    expect(body.result.oneTimePasswords).toBeUndefined()
    expect(
      await s.db.selectFrom('user').select('id').where('mobile', '=', '13812349001').execute(),
    ).toEqual([])
  })

  it('answers each new person’s one-time password once, and they log in with it', async () => {
    const { body } = await upload('staff', file, true)
    expect(body.result).toMatchObject({ applied: true, created: 2 })
    const issued = body.result.oneTimePasswords!
    // Each password is tied to the row it came from, and the mobile number serves as the username.
    expect(issued.map((p) => [p.row, p.username])).toEqual([
      [2, '13812349001'],
      [3, '13812349002'],
    ])
    // Logs in with the issued password through the ordinary login route, which shows that the
    // password in the report is the one stored for the account.
    const login = await s.call<{ token: string }>('POST', '/v1/sys/user/login', {
      body: { username: issued[1]!.username, password: issued[1]!.oneTimePassword },
    })
    expect(login.body.code).toBe(0)
    const keeper = await s.db
      .selectFrom('user')
      .innerJoin('warehouseKeeper', 'warehouseKeeper.userId', 'user.id')
      .select('warehouseKeeper.warehouseId')
      .where('user.mobile', '=', '13812349002')
      .orderBy('warehouseId')
      .execute()
    // One link per warehouse in the cell: W001 and W002 are the seeded warehouses with ids 1 and
    // 2.
    expect(keeper.map((k) => k.warehouseId)).toEqual([1, 2])

    // Only the second name differs, 导入丙 for 导入乙, so one row is updated and one unchanged. The
    // mobile number decides who is meant, and people who already exist get no new password.
    const again = await upload(
      'staff',
      csv('手机号,姓名,角色编号', '13812349001,导入甲,3', '13812349002,导入丙,6,W001;W002'),
      true,
    )
    expect(again.body.result).toMatchObject({ applied: true, created: 0, updated: 1, unchanged: 1 })
    expect(again.body.result.oneTimePasswords).toEqual([])
  })
})

describe('templates and exports', () => {
  it.each<ImportList>([
    'hospitals',
    'doctors',
    'warehouses',
    'brands',
    'categories',
    'products',
    'staff',
  ])(
    'the %s template’s sample row passes its own dry run but for codes the operator lacks',
    async (list) => {
      const bytes = await download(U.importTemplate, list, 'xlsx')
      const book = new ExcelJS.Workbook()
      // The cast only satisfies the library's type; the value passed is still the Buffer.
      await book.xlsx.load(bytes as unknown as ArrayBuffer)
      // One heading row and one sample row.
      expect(book.worksheets[0]!.rowCount).toBe(2)
      const { body } = await upload(list, bytes, false, 'admin', 'template.xlsx')
      expect(body.code, body.message).toBe(0)
      // Problems are not checked, because the sample may name codes this operator does not have.
      // What counts is that the file is read and its one row recognised.
      expect(body.result.rows).toBe(1)
    },
  )

  it.each<[ImportList, 'xlsx' | 'csv']>([
    ['hospitals', 'csv'],
    ['doctors', 'xlsx'],
    ['warehouses', 'csv'],
    ['brands', 'xlsx'],
    ['categories', 'csv'],
    ['products', 'xlsx'],
    ['products', 'csv'],
    ['staff', 'xlsx'],
  ])('exports %s as %s so that importing the file changes nothing', async (list, format) => {
    // The export runs over the seeded records and whatever the imports above have added, so those
    // have to survive the round trip too.
    const bytes = await download(U.export, list, format)
    const { body } = await upload(list, bytes, false, 'admin', `export.${format}`)
    expect(body.result.problems).toEqual([])
    // Without this, an export holding nothing but its heading would pass the next check with zero
    // rows unchanged.
    expect(body.result.rows).toBeGreaterThan(0)
    expect(body.result).toMatchObject({ created: 0, updated: 0, unchanged: body.result.rows })
  })

  it('escapes a formula-like name in the export and reads it back as it was', async () => {
    // In CSV a doubled quote inside a quoted cell stands for one, so the first name is
    // `=HYPERLINK("x")`.
    await upload('brands', csv('品牌编码,品牌名称', 'F1,"=HYPERLINK(""x"")"', 'F2,@SUM(1)'), true)
    const bytes = await download(U.export, 'brands', 'csv')
    // The apostrophe in front makes a spreadsheet show the cell as text instead of running it as a
    // formula. It is put inside the CSV quotes, and a name starting with @ gets it as well.
    expect(bytes.toString('utf8')).toContain(`F1,"'=HYPERLINK(""x"")"`)
    expect(bytes.toString('utf8')).toContain(`F2,'@SUM(1)`)
    const again = await upload('brands', bytes)
    // Nothing to update means the import takes the apostrophe off again; kept, it would make both
    // names differ from the stored ones.
    expect(again.body.result).toMatchObject({ created: 0, updated: 0, problems: [] })
    const row = await s.db
      .selectFrom('productBrand')
      .select('name')
      .where('code', '=', 'F1')
      .executeTakeFirstOrThrow()
    expect(row.name).toBe('=HYPERLINK("x")')
  })
})

/** A zip whose one entry declares `size` unpacked bytes: what a zip bomb shows first. */
function zipDeclaring(size: number): Buffer {
  // Only the first four bytes of a local entry. There is no packed data at all, so a reader has to
  // refuse the file by the size it declares and not by unpacking it.
  const local = Buffer.from('PK\x03\x04')
  const central = Buffer.alloc(46)
  central.writeUInt32LE(0x02014b50, 0)
  // The unpacked size in the central directory's entry, which is where a reader can learn it
  // before touching any data. 300 MB is 314572800 and fits the 32-bit field.
  central.writeUInt32LE(size, 24)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  // The end record announces one entry, both on this disk and in total, then the directory's
  // length of 46 and its start at byte 4, right behind the local part. These have to agree with
  // the real layout, or the file would be refused as broken and not as too large.
  end.writeUInt16LE(1, 8)
  end.writeUInt16LE(1, 10)
  end.writeUInt32LE(central.length, 12)
  end.writeUInt32LE(local.length, 16)
  return Buffer.concat([local, central, end])
}

// The hospital's name contains 𠀀, a character that takes two units in a JavaScript string, which
// shows up a decoder that only handles common characters. The uploads are dry runs, so E1 is still
// new in every case and counts as created each time.
describe('reading files', () => {
  it.each<[string, Buffer]>([
    ['UTF-8', Buffer.from(csv(H, 'E1,鼓楼医院𠀀,南京,32.05,118.78'), 'utf8')],
    [
      'UTF-8 with its mark',
      Buffer.from('\ufeff' + csv(H, 'E1,鼓楼医院𠀀,南京,32.05,118.78'), 'utf8'),
    ],
    ['GB18030', readFileSync(new URL('./fixtures/hospitals-gb18030.csv', import.meta.url))],
  ])('reads %s', async (_name, bytes) => {
    const { body } = await upload('hospitals', bytes)
    expect(body.result).toMatchObject({ rows: 1, created: 1, problems: [] })
  })

  it('refuses a file over the limit by its length, before reading it', async () => {
    // One byte over the limit, and filled with a plain letter, so the length is the only thing to
    // object to. It is answered with 413, while files that are unreadable for other reasons get
    // 400.
    const { status, body } = await upload('hospitals', Buffer.alloc(IMPORT_MAX_BYTES + 1, 0x41))
    expect(status).toBe(413)
    expect(body.message).toMatch(/文件过大/)
  })

  it.each<[string, Buffer, RegExp]>([
    [
      'a broken .xlsx',
      Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(100)]),
      /不是有效的 .xlsx/,
    ],
    ['an empty file', Buffer.alloc(0), /文件是空的/],
    ['a zip that says it unpacks to 300 MB', zipDeclaring(300 * 1024 * 1024), /解压后过大/],
  ])('refuses %s with a reason', async (_name, bytes, message) => {
    const { status, body } = await upload('hospitals', bytes)
    expect(status).toBe(400)
    // The message is checked as well as the status, because all three files end in 400 and only
    // the text shows that each was refused for its own reason.
    expect(body.message).toMatch(message)
  })
})

describe('who may import and export', () => {
  it.each<[string, 'GET' | 'POST', string, DemoUserKey | null, number]>([
    ['template', 'GET', U.importTemplate, null, 401],
    ['template', 'GET', U.importTemplate, 'sales', 403],
    ['dry run', 'POST', U.importDryRun, 'store', 403],
    ['apply', 'POST', U.importApply, 'doctor', 403],
    ['export', 'GET', U.export, 'follow', 403],
    ['export', 'GET', U.export, null, 401],
  ])('%s %s as %s: %i', async (_name, method, path, user, status) => {
    // A valid hospital file, so that a refusal can only come from who is asking. It is built for
    // the GET cases too but not sent there.
    const { payload, headers } = multipart(Buffer.from(csv(H, 'Z1,医院,南京,32,118')), 'f.csv')
    // A later `headers` replaces the earlier one as a whole, it is not merged. The branch for a
    // logged-in user therefore repeats the multipart headers, without which the POST would lose
    // its boundary.
    const res = await s.app.inject({
      method,
      url: listed(path, 'hospitals'),
      ...(method === 'POST' ? { payload, headers: { ...headers } } : { headers: {} }),
      ...(user
        ? { headers: { ...(method === 'POST' ? headers : {}), authorization: await s.login(user) } }
        : {}),
    })
    expect(res.statusCode).toBe(status)
    // Z1 is used nowhere else, so finding it would mean that a refused request had still stored
    // its row.
    expect(
      await s.db.selectFrom('hospital').select('id').where('code', '=', 'Z1').execute(),
    ).toEqual([])
  })
})
