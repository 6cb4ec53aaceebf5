/**
 * The address that hands a destination to the phone's map app. The map vendor's URI
 * pages (https) work on Android and iOS: with `callnative=1` they open the vendor's app
 * when it is installed and show the place in the browser otherwise. Our coordinates are
 * GCJ-02, the vendor's own (`coordinate=gaode`), so they go over unconverted.
 */

export interface Destination {
  name: string
  address?: string
  /** "longitude,latitude" (GCJ-02), or empty when unknown. */
  coordinate?: string
}

const SOURCE = 'tobrix'

/** Longitude and latitude of a "lng,lat" text, or null when it holds no position. */
export function lngLatOf(coordinate: string | null | undefined): [number, number] | null {
  const parts = String(coordinate ?? '').split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [lng, lat] = parts.map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  // 0,0 is what an unset position is stored as, not a hospital in the Gulf of Guinea.
  if (lng === 0 && lat === 0) return null
  return [lng, lat]
}

/**
 * A route to the destination by car: to its coordinates when known, else a search for
 * its name and address. Every text is encoded, so a name cannot add parameters.
 */
export function mapAddress(dest: Destination): string | null {
  const name = dest.name.trim()
  const address = (dest.address ?? '').trim()
  const at = lngLatOf(dest.coordinate)
  if (at) {
    const to = `${at[0]},${at[1]},${encodeURIComponent(name || address)}`
    return `https://uri.amap.com/navigation?to=${to}&mode=car&coordinate=gaode&callnative=1&src=${SOURCE}`
  }
  const keyword = [name, address].filter(Boolean).join(' ')
  if (!keyword) return null
  return `https://uri.amap.com/search?keyword=${encodeURIComponent(keyword)}&callnative=1&src=${SOURCE}`
}
