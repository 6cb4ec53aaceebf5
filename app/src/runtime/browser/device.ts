/** The device services of the browser runtime: position, dialer, files, images. */
import type { ChooseImageOptions, ChosenImage, DownloadResponse, Location } from '../types'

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

export function makePhoneCall(phoneNumber: string): void {
  clickLink(`tel:${phoneNumber.replace(/[^\d+#*,;]/g, '')}`)
}

export function openURL(url: string): void {
  window.open(url, '_blank', 'noopener')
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

/** The system image chooser through a hidden file input; images only. */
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
      const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/'))
      if (files.length === 0) {
        reject(new Error('chooseImage:fail no image chosen'))
        return
      }
      resolve(
        files.slice(0, count).map((file) => ({
          file,
          name: file.name,
          path: URL.createObjectURL(file),
          size: file.size,
        })),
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
