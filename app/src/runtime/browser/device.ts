/** The device services of the browser runtime: position, dialer, files, images, notification permission. */
import type {
  ChooseImageOptions,
  ChosenImage,
  DownloadResponse,
  Location,
  NotificationPermissionState,
} from '../types'

/** A fix from the browser (WGS-84) turned into the GCJ-02 the app and its map speak. */
export async function getLocation(): Promise<Location> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('getLocation:fail this device gives no position')
  }
  const position = await new Promise<GeolocationPosition>((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(
      resolve,
      (err) => reject(new Error(`getLocation:fail ${err.message || `code ${err.code}`}`)),
      { enableHighAccuracy: true, timeout: 30000, maximumAge: 10000 },
    ),
  )
  // Loaded on first use: only the warehouse choice and the driver's board need it.
  const gcoord = (await import('gcoord')).default
  const [longitude, latitude] = gcoord.transform(
    [position.coords.longitude, position.coords.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  )
  // Reverse geocoding needs the map vendor's service; offline there is no address.
  return { latitude, longitude }
}

function clickLink(href: string, setup?: (a: HTMLAnchorElement) => void): void {
  const a = document.createElement('a')
  a.href = href
  a.rel = 'noopener'
  setup?.(a)
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Addresses a browser shows itself; any other scheme (tel:, mailto:, sms:, geo: ...) is for another app. */
const WEB_SCHEMES = new Set(['http:', 'https:', 'blob:', 'data:', 'about:', 'javascript:'])

export function isSystemAddress(href: string): boolean {
  const scheme = /^([a-z][a-z\d+.-]*:)/i.exec(href.trim())?.[1]
  return scheme !== undefined && !WEB_SCHEMES.has(scheme.toLowerCase())
}

/**
 * Hands an address to the system (the dialer, the mail or map app) from a browsing
 * context of its own. Followed in the app's own tab, the browser starts a navigation
 * it then cancels, and may hold the tab for its "open the other app?" question: taps
 * stopped reaching the screens (headless Chromium never answers it). The new context
 * closes itself once the other app has the address.
 */
export function handToSystem(href: string): void {
  clickLink(href, (a) => {
    a.target = '_blank'
  })
}

export function makePhoneCall(phoneNumber: string): void {
  handToSystem(`tel:${phoneNumber.replace(/[^\d+#*,;]/g, '')}`)
}

/**
 * Links in the screens' content (a phone number or mail address in an article) go the
 * same way as `makePhoneCall`, never through the app's own tab.
 */
export function handSystemLinksToSystem(root: Document = document): () => void {
  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0) return
    const link = (event.target as Element | null)?.closest?.('a[href]')
    if (!(link instanceof HTMLAnchorElement) || link.target === '_blank') return
    const href = link.getAttribute('href') ?? ''
    if (!isSystemAddress(href)) return
    event.preventDefault()
    handToSystem(href)
  }
  root.addEventListener('click', onClick)
  return () => root.removeEventListener('click', onClick)
}

export function openURL(url: string): void {
  window.open(url, '_blank', 'noopener')
}

/**
 * The map vendor's address is a web page that calls its app when installed, on Android
 * and iOS alike; a tab of its own keeps the app's page where it was.
 */
export function openMap(url: string): void {
  openURL(url)
}

/** Types a browser shows itself; anything else (spreadsheets ...) is saved as a download. */
const VIEWABLE = /^(application\/pdf|image\/|text\/plain)/

export async function openDocument(file: DownloadResponse): Promise<void> {
  if (VIEWABLE.test(file.blob.type)) {
    window.open(file.tempFilePath, '_blank', 'noopener')
    return
  }
  clickLink(file.tempFilePath, (a) => {
    a.download = file.fileName ?? 'download'
  })
}

/** JPEG qualities tried in turn until a scaled photo fits the size limit. */
const JPEG_QUALITIES = [0.85, 0.72, 0.6, 0.45]

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/**
 * A phone photo is often 4000 px and 5-12 MB: redrawn with its long edge at `maxEdge`
 * and saved as JPEG it is a fraction of that and still sharp on any screen. Pictures
 * already small enough are left untouched (a PNG stays a PNG); anything the browser
 * cannot decode (HEIC on most browsers, a broken file) is handed over as it is, and
 * the caller's size check decides.
 */
export async function scaleImage(
  file: File,
  { maxEdge, maxBytes }: { maxEdge: number; maxBytes: number },
): Promise<File> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const longEdge = Math.max(bitmap.width, bitmap.height)
    if (longEdge <= maxEdge && file.size <= maxBytes) return file
    const ratio = Math.min(1, maxEdge / longEdge)
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * ratio))
    canvas.height = Math.max(1, Math.round(bitmap.height * ratio))
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: a transparent PNG would turn black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    let blob: Blob | null = null
    for (const quality of JPEG_QUALITIES) {
      blob = await canvasBlob(canvas, quality)
      if (!blob || blob.size <= maxBytes) break
    }
    if (!blob) return file
    const name = file.name.replace(/\.[^./]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
  } finally {
    bitmap.close()
  }
}

/**
 * The system image chooser through a hidden file input that asks for pictures
 * (`accept="image/*"`: a phone offers its camera and gallery). Every chosen file is
 * handed over with its type, so the caller can refuse one that is not a picture with
 * a message rather than having it disappear.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage[]> {
  const count = Math.max(1, options.count ?? 9)
  return new Promise<ChosenImage[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') {
      input.setAttribute('capture', 'environment')
    }
    input.style.display = 'none'
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      finish()
      const files = [...(input.files ?? [])].slice(0, count)
      if (files.length === 0) {
        reject(new Error('chooseImage:fail cancel'))
        return
      }
      const scale = options.scale
      void Promise.all(files.map((f) => (scale ? scaleImage(f, scale).catch(() => f) : f))).then(
        (chosen) =>
          resolve(
            chosen.map((file) => ({
              file,
              name: file.name,
              path: URL.createObjectURL(file),
              size: file.size,
              type: file.type,
            })),
          ),
      )
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(new Error('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The browser's notification permission; "unsupported" without the Notification API. */
export function notificationPermission(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'unsupported'
  const state = Notification.permission
  return state === 'granted' || state === 'denied' ? state : 'default'
}

export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  if (typeof Notification === 'undefined') return 'unsupported'
  try {
    await Notification.requestPermission()
  } catch (err) {
    // Older engines only take a callback; the state read below is what counts.
    console.error(err)
  }
  return notificationPermission()
}
