import { apiUrl, roleId, types } from '@tobrix/contract'

export { apiUrl, roleId, types }

/** Version text of this build, compared with the server's latest on the version screen. */
export const version = '1.2.10'
/** Numeric version of the package. */
export const versionCode = 104

const env = import.meta.env

/**
 * Development switch. While true, requests go to the development server and the
 * launch step stays on the screen that was opened.
 */
export const ISDEV: boolean = env.VITE_ISDEV === 'true'

/** Development values of the two addresses. */
export const devHost = env.VITE_DEV_HOST || 'http://localhost:8088'
export const devDownloadAddress = env.VITE_DEV_DOWNLOAD_ADDRESS || 'http://localhost:9528'

function servedOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/**
 * Server base address. An empty build setting means "the origin the app was
 * served from", so the local server serves client and API together.
 */
export const host: string = ISDEV ? devHost : env.VITE_HOST || servedOrigin()

/** App download page, opened by the version screen's update button. */
export const downloadAddress: string = ISDEV
  ? devDownloadAddress
  : env.VITE_DOWNLOAD_ADDRESS || `${host}/download.html`

/** Map vendor track service: last-point reads and point uploads. */
export const track = {
  key: env.VITE_TRACK_KEY || '6f1c2d3e4a5b69788796a5b4c3d2e1f0',
  sid: env.VITE_TRACK_SID || '1000001',
  api: '/v1/track/terminal/lastpoint',
  uploadApi: '/v1/track/point/upload',
  // The local build talks to the reference server's stand-in of the service.
  host: env.VITE_TRACK_HOST || `${host}/track-service`,
} as const

/** The service agreement page, opened in the web page screen from the me screen. */
export const serviceAgreementAddress: string =
  env.VITE_AGREEMENT_ADDRESS || `${host}/agreement.html`

/**
 * Road tiles of the delivery maps. The app's positions are GCJ-02, so the tiles must be
 * drawn in GCJ-02 too, or every marker sits a few hundred metres off its street.
 * `{s}` takes one of `subdomains`.
 */
export const mapTiles = {
  url:
    env.VITE_MAP_TILE_URL ||
    'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  subdomains: env.VITE_MAP_TILE_SUBDOMAINS || '1234',
  maxZoom: 18,
} as const

/**
 * Base address of the partners' consulting pages, opened from the enterprise screen
 * (the card's path follows it). A secure address in production; the local server
 * serves the same pages from its own origin.
 */
export const partnerPagesAddress: string = env.VITE_PARTNER_ADDRESS || host
