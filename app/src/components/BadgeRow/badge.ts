/** The badge's letter: the first character of the name (whole, not half a surrogate pair). */
export function badgeOf(name: string | null | undefined): string {
  return Array.from(String(name ?? ''))[0] ?? ''
}
