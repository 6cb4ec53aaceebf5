import { computed, onScopeDispose, shallowRef, watch } from 'vue'
import type { PictureEntry } from '@tobrix/contract'
import type { ChosenImage, HttpTask, Runtime } from '@/runtime/types'
import { failureText, isTransportFailure } from '@/utils/request'
import { stepPosition } from '@/utils/stepPosition'
import {
  FAILED_TEXT,
  MAX_PICTURE_BYTES,
  NOT_A_PICTURE_TEXT,
  SCALE_LONG_EDGE,
  TOO_LARGE_TEXT,
  UPLOADING_TEXT,
  itemAddress,
  readUploadReply,
  uploadAddress,
  type GridItem,
  type StoredPicture,
} from './rules'

/** The host's inputs, read when needed (they are component props). */
export interface ImgUploadInputs {
  /** The host's picture entries in collecting mode; '' when the host keeps none. */
  workOrderPicList: () => readonly PictureEntry[] | ''
  /** Pictures shown at start. */
  fileList: () => readonly StoredPicture[] | ''
  maxCount: () => number
}

export interface ImgUploadEvents {
  /** The host's entry list after an upload or a removal (collecting mode only). */
  updateWorkOrderPicList(list: PictureEntry[]): void
  /** An upload succeeded; carries the host's entry list ('' when it keeps none). */
  success(list: PictureEntry[] | ''): void
  /** The grid's items changed. */
  change(items: GridItem[]): void
}

interface Tile {
  id: number
  item: GridItem
  /** The chosen file, kept for a retry. */
  file?: Blob
  name?: string
  /** When and where the phone was at the choosing, sent beside the file. */
  stamp?: Record<string, string>
  /** Its last upload got no answer (no network): the host may keep the file to send later. */
  offline?: boolean
}

/** A chosen picture that could not be uploaded for want of a network, as the host may keep it. */
export interface UnsentPicture {
  file: Blob
  name: string
  formData?: Record<string, string>
}

function seed(list: readonly StoredPicture[] | ''): Tile[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((p) => p && typeof p.url === 'string' && p.url !== '')
    .map((p, i) => ({ id: -1 - i, item: { url: p.url, status: 'done' } }))
}

/** A picture unless the device names another type; an unknown type is the server's to judge. */
function isPicture(pic: ChosenImage): boolean {
  return !pic.type || pic.type.startsWith('image/')
}

/**
 * The picture grid: choosing (scaled down on the phone), the size rule, one upload per
 * picture at once, failed tiles that can be retried or removed, and the host's entry
 * list in collecting mode. The uploading flag is true only while an upload runs: a
 * failed upload never blocks the host's submission.
 */
export function useImgUpload(rt: Runtime, inputs: ImgUploadInputs, events: ImgUploadEvents) {
  // The token of the login that opened the grid.
  const token = String(rt.storage.get('Authorization') || '')
  const tiles = shallowRef<Tile[]>(seed(inputs.fileList()))
  const running = new Map<number, HttpTask>()
  let nextId = 1

  const lists = computed<GridItem[]>(() => tiles.value.map((t) => t.item))
  /** The pictures whose upload found no network, in grid order. */
  const unsent = computed<UnsentPicture[]>(() =>
    tiles.value
      .filter((t) => t.item.status === 'failed' && t.offline === true && t.file)
      .map((t) => ({
        file: t.file as Blob,
        name: t.name ?? 'picture.jpg',
        ...(t.stamp ? { formData: t.stamp } : {}),
      })),
  )
  const isSubmit = computed(() => tiles.value.some((t) => t.item.status === 'uploading'))
  const canAdd = computed(() => tiles.value.length < inputs.maxCount())

  let disposed = false

  function abortAll() {
    const tasks = [...running.values()]
    running.clear()
    for (const task of tasks) task.abort()
  }

  // A new list of stored pictures from the host starts the grid again.
  watch(inputs.fileList, (list) => {
    tiles.value = seed(list)
    abortAll()
  })
  watch(lists, (items) => events.change(items))

  function tileIndex(id: number): number {
    return tiles.value.findIndex((t) => t.id === id)
  }

  function patch(id: number, item: GridItem, offline = false) {
    const at = tileIndex(id)
    if (at < 0) return false
    const next = tiles.value.slice()
    next[at] = { ...next[at], item, offline }
    tiles.value = next
    return true
  }

  // The list last handed to the host: its prop only follows on the next render, and two
  // uploads may finish before that.
  let latest: PictureEntry[] | null = null
  watch(inputs.workOrderPicList, (list) => {
    if (list !== latest) latest = null
  })

  function hostList(): PictureEntry[] | null {
    const list = latest ?? inputs.workOrderPicList()
    return Array.isArray(list) ? list.slice() : null
  }

  function handOver(list: PictureEntry[]) {
    latest = list
    events.updateWorkOrderPicList(list)
  }

  function upload(id: number) {
    const tile = tiles.value[tileIndex(id)]
    if (!tile?.file) return
    const path = tile.item.path
    patch(id, { status: 'uploading', message: UPLOADING_TEXT, path })
    const failed = (why: string, offline = false) => {
      running.delete(id)
      if (disposed) return
      if (!patch(id, { status: 'failed', message: FAILED_TEXT, path }, offline)) return
      rt.showToast({ title: `图片上传失败:${why}`, icon: 'none', duration: 2000 })
    }
    const task = rt.uploadFile({
      url: uploadAddress(),
      file: tile.file,
      fileName: tile.name,
      name: 'file',
      header: { Authorization: token },
      formData: tile.stamp,
      success(res) {
        const read = readUploadReply(res.statusCode, res.data)
        if (!read.ok) {
          failed(read.message)
          return
        }
        running.delete(id)
        const item: GridItem = { response: read.reply, status: 'done', path }
        if (!patch(id, item)) return
        const list = hostList()
        if (list) {
          list.push({ imageUrl: itemAddress(item) })
          handOver(list)
        }
        events.success(list ?? '')
      },
      fail(err) {
        // A removed tile's upload, or the grid's on leaving, is aborted: nothing to report.
        if (disposed || tileIndex(id) < 0) return
        failed(failureText(err), isTransportFailure(err))
      },
    })
    running.set(id, task)
  }

  /** The add tile: choose pictures, refuse what breaks the rules, upload the rest. */
  async function choose() {
    if (!canAdd.value) return
    let chosen: ChosenImage[]
    try {
      chosen = await rt.chooseImage({
        count: inputs.maxCount() - tiles.value.length,
        scale: { maxEdge: SCALE_LONG_EDGE, maxBytes: MAX_PICTURE_BYTES },
      })
    } catch {
      return // the chooser was closed
    }
    // The moment of choosing stamps the pictures: the phone's clock and one fix.
    const takenAt = String(rt.now())
    const where = stepPosition(rt)
    let refused: string | null = null
    const added: Tile[] = []
    for (const pic of chosen) {
      if (!isPicture(pic)) {
        refused = NOT_A_PICTURE_TEXT
        continue
      }
      if (pic.size > MAX_PICTURE_BYTES) {
        refused ??= TOO_LARGE_TEXT
        continue
      }
      if (tiles.value.length + added.length >= inputs.maxCount()) break
      added.push({
        id: nextId++,
        item: { status: 'uploading', message: UPLOADING_TEXT, path: pic.path },
        file: pic.file,
        name: pic.name,
      })
    }
    if (refused) rt.showToast({ title: refused, icon: 'none', duration: 2000 })
    if (added.length === 0) return
    tiles.value = [...tiles.value, ...added]
    const { lat, lng } = await where
    const stamp: Record<string, string> =
      lat === undefined || lng === undefined
        ? { takenAt }
        : { takenAt, lat: String(lat), lng: String(lng) }
    for (const { id } of added) {
      // Taken away while the fix came: nothing to send.
      const at = tileIndex(id)
      if (at < 0 || disposed) continue
      tiles.value[at].stamp = stamp
      upload(id)
    }
  }

  /** The delete mark: the picture leaves the grid, and its entry the host's list. */
  function remove(index: number) {
    const tile = tiles.value[index]
    if (!tile) return
    const address = itemAddress(tile.item)
    const next = tiles.value.slice()
    next.splice(index, 1)
    tiles.value = next
    running.get(tile.id)?.abort()
    running.delete(tile.id)
    const list = hostList()
    if (list && address) {
      const at = list.findIndex((e) => e.imageUrl === address)
      if (at >= 0) {
        list.splice(at, 1)
        handOver(list)
      }
    }
  }

  /** Tapping a picture previews the grid's pictures; tapping a failed one uploads it again. */
  function tap(index: number) {
    const tile = tiles.value[index]
    if (!tile) return
    if (tile.item.status === 'failed') {
      upload(tile.id)
      return
    }
    const address = itemAddress(tile.item)
    if (!address) return
    const urls = lists.value.map(itemAddress).filter((u) => u !== '')
    rt.previewImage(urls, address)
  }

  // Leaving the screen: an upload nobody will submit is not worth finishing.
  onScopeDispose(() => {
    disposed = true
    abortAll()
  })

  return { lists, isSubmit, canAdd, unsent, choose, remove, tap }
}

export type ImgUploadModel = ReturnType<typeof useImgUpload>
