import type { Download } from '@/api/client'

/** Hands a downloaded file to the browser's own save, under the server's name for it. */
export function saveFile({ blob, fileName }: Download): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  document.body.append(a)
  a.click()
  a.remove()
  // The click has started the save; the address may go once it has been read.
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}
