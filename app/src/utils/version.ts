/**
 * Dotted version texts ordered part by part as numbers, so "1.2.10" is newer than
 * "1.2.9". The server may send its version as a number (2, 1.3) or as text; both
 * read the same. A missing part counts as 0 ("1.2" equals "1.2.0"); a part that is
 * not a number counts by its leading digits, else as 0.
 */
export function versionParts(version: string | number | null | undefined): number[] {
  if (version === null || version === undefined) return []
  const text = String(version).trim().replace(/^v/i, '')
  if (text === '') return []
  return text.split('.').map((part) => {
    const digits = /^\d+/.exec(part.trim())
    return digits ? Number(digits[0]) : 0
  })
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer. */
export function compareVersions(
  a: string | number | null | undefined,
  b: string | number | null | undefined,
): number {
  const left = versionParts(a)
  const right = versionParts(b)
  const length = Math.max(left.length, right.length)
  for (let i = 0; i < length; i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return diff < 0 ? -1 : 1
  }
  return 0
}

/** True when the server's latest version is newer than the app's own. */
export function isUpdateNeeded(
  serverVersion: string | number | null | undefined,
  appVersion: string | number,
): boolean {
  if (versionParts(serverVersion).length === 0) return false
  return compareVersions(serverVersion, appVersion) > 0
}
