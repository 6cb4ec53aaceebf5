import JSZip from 'jszip'
import { describe, expect, it } from 'vitest'
import { readTable } from './files.js'
import { template } from './service.js'

describe('reading an .xlsx upload', () => {
  it('reads a sound file whose entries end in a size trailer with its marker in the data', async () => {
    // Written the way exceljs writes its own files (each entry's sizes after its data),
    // with the trailer's marker "PK\x07\x08" inside one entry's bytes: a streaming walk
    // of the entries takes it for the trailer and stops, the central directory does not.
    const zip = await JSZip.loadAsync(await template('hospitals', 'xlsx'))
    zip.file('xl/media/mark.bin', Buffer.from('abcPK\x07\x08defghijklmnopqrstuvwxyz', 'latin1'), {
      compression: 'STORE',
    })
    const bytes = await zip.generateAsync({ type: 'nodebuffer', streamFiles: true })
    const table = await readTable(bytes)
    expect(table.headers.slice(0, 2)).toEqual(['医院编码', '医院名称'])
    expect(table.rows).toHaveLength(1)
  })
})
