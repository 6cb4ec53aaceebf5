/*
 * Drives the picture grid through a fake runtime and checks what it sends, shows and hands to its
 * host. Each test mounts the component, queues pictures for the chooser, taps the add tile, then
 * answers the recorded uploads by hand or through a standing `respond` rule. Results are read from
 * three places: the handle the component exposes, the list the host holds after the update event,
 * and the runtime's record of requests, toasts and previews. The runtime must be installed before
 * the mount, and pictures queued before the tap; `flush` then lets pending promises and rendering
 * settle before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PictureEntry } from '@tobrix/contract'
import { host } from '@/config'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import type { ChosenImage, FakeAnswer, UploadOptions } from '@/runtime/types'
import ImgUpload from './ImgUpload.vue'
import type { ImgUploadHandle } from './index'
import { pictureEntries } from './rules'

let rt: FullTestRuntime
let wrapper: VueWrapper | null = null

const UPLOAD = `${host}/v1/sys/upload/oss/upload/`

/**
 * `size` is just the number reported to the grid: the blob always holds one byte, so a test can
 * pose as a 5 MB picture cheaply. Passing `undefined` as the type brings back the JPEG default;
 * use an empty string for a file whose type is unknown.
 */
function photo(name: string, size = 300_000, type: string | undefined = 'image/jpeg'): ChosenImage {
  return { file: new Blob(['x']), name, path: `blob:local/${name}`, size, type }
}

/**
 * A successful answer needs `code: 0` inside the envelope as well as HTTP 200. `result` is a path
 * without the host, which is why the expected entries put `host` in front of it.
 */
const stored = (result: string): FakeAnswer => ({
  statusCode: 200,
  header: {},
  data: { code: 0, message: '上传成功', result },
})

// A fresh runtime for each test keeps requests, toasts and queued pictures from leaking into the
// next one. The stored token is the one expected in the upload header.
beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
  rt.storage.set('Authorization', 'tok-7')
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** A grid in collecting mode whose host list follows the grid's updates, as v-model does. */
function collecting(props: Record<string, unknown> = {}) {
  // The update handler refers to `w` itself, which works because the event fires after `mount` has
  // returned. Without this loop the host's list would stay empty, since the prop would never
  // change. `props` is spread last so that a test can override either default.
  const w = mount(ImgUpload, {
    props: {
      workOrderPicList: [] as PictureEntry[],
      'onUpdate:workOrderPicList': (list: PictureEntry[]) =>
        void w.setProps({ workOrderPicList: list }),
      ...props,
    },
  })
  wrapper = w
  return w
}

const handle = (w: VueWrapper) => w.vm as unknown as ImgUploadHandle
/**
 * Reads the prop rather than the emitted events, so it shows the list after the host has taken the
 * update and passed it back.
 */
const hostList = (w: VueWrapper) =>
  (w.props() as { workOrderPicList: PictureEntry[] }).workOrderPicList
/**
 * Filtered anew at each call, in sending order. An index here is not an index into `rt.sent`, so
 * tests that answer an upload look its position up with `rt.sent.indexOf`.
 */
const uploads = () => rt.sent.filter((s) => s.kind === 'upload')
const toastTitles = () => rt.toasts.map((t) => t.title)

async function addPictures(w: VueWrapper, ...pics: ChosenImage[]) {
  // One queued array answers one opening of the chooser, so it has to be there before the tap.
  rt.chosenImages.push(pics)
  await w.find('button[aria-label="添加图片"]').trigger('click')
  await rt.flush()
}

describe('ImgUpload: choosing and uploading', () => {
  it('uploads each chosen picture at once, with the token, and hands the entry to the host', async () => {
    const w = collecting()
    await addPictures(w, photo('a.jpg'), photo('b.jpg'))

    expect(uploads()).toHaveLength(2)
    const first = uploads()[0].options as UploadOptions
    expect(first.url).toBe(UPLOAD)
    expect(first.name).toBe('file')
    expect(first.header).toEqual({ Authorization: 'tok-7' })
    expect(handle(w).isSubmit).toBe(true)

    // Answered in reverse on purpose: the host receives b before a, while the grid still lists a
    // before b. The flag must stay true after this first answer because the other upload is still
    // running.
    rt.answer(rt.sent.indexOf(uploads()[1]), stored('/uploads/b.jpg'))
    await rt.flush()
    expect(handle(w).isSubmit).toBe(true)
    rt.answer(rt.sent.indexOf(uploads()[0]), stored('/uploads/a.jpg'))
    await rt.flush()

    expect(handle(w).isSubmit).toBe(false)
    expect(hostList(w)).toEqual([
      { imageUrl: `${host}/uploads/b.jpg` },
      { imageUrl: `${host}/uploads/a.jpg` },
    ])
    expect(w.emitted('success')).toHaveLength(2)
    // The grid keeps the order the pictures were chosen in.
    expect(pictureEntries(handle(w).lists).map((e) => e.imageUrl)).toEqual([
      `${host}/uploads/a.jpg`,
      `${host}/uploads/b.jpg`,
    ])
  })

  it.each<[string, { latitude: number; longitude: number } | null, Record<string, string>]>([
    [
      'the phone’s position',
      { latitude: 32.0415, longitude: 118.7842 },
      { lat: '32.0415', lng: '118.7842' },
    ],
    ['no position when the phone gives none', null, {}],
  ])('stamps each upload with the time of choosing and %s', async (_case, fix, where) => {
    // The position has to be set before the pictures are chosen, as it becomes part of the stamp
    // taken then. With `null` the form data carries the time alone, with no `lat` or `lng`.
    rt.location = fix
    const chosenAt = rt.now()
    const w = collecting()
    await addPictures(w, photo('a.jpg'), photo('b.jpg'))
    expect(uploads().map((u) => (u.options as UploadOptions).formData)).toEqual([
      { takenAt: String(chosenAt), ...where },
      { takenAt: String(chosenAt), ...where },
    ])
    // A retry sends the stamp of the choosing, not of the retry.
    rt.answer(rt.sent.indexOf(uploads()[0]), { errMsg: 'uploadFile:fail offline' })
    await rt.flush()
    // Moves the clock on, so a stamp read at the retry would differ from `chosenAt` and fail the
    // comparison.
    await rt.advance(60_000)
    await w.find('.van-uploader__preview').trigger('click')
    await rt.flush()
    // Index 2 is the retry: the two first attempts hold 0 and 1.
    expect((uploads()[2].options as UploadOptions).formData).toEqual({
      takenAt: String(chosenAt),
      ...where,
    })
  })

  it('asks the chooser to scale photos down to a 2000 px long edge under the size limit', async () => {
    // The spy still calls the real fake, so the queued picture is delivered as usual. One stored
    // picture out of a maximum of 4 leaves a `count` of 3.
    const choose = vi.spyOn(rt, 'chooseImage')
    const w = collecting({ fileList: [{ url: 'https://x/1.jpg' }], maxCount: 4 })
    await addPictures(w, photo('a.jpg'))
    expect(choose).toHaveBeenCalledWith({
      count: 3,
      scale: { maxEdge: 2000, maxBytes: 5242880 },
    })
  })

  // The limit is inclusive: 5242880 bytes are sent, 5242881 are not. A refused picture never
  // enters the grid, so `lists` has the same length as the uploads.
  it.each([
    ['exactly the limit', 5242880, 1, []],
    ['one byte more', 5242881, 0, ['图片过大']],
  ])('a picture of %s', async (_label, size, sent, toasts) => {
    const w = collecting()
    await addPictures(w, photo('big.jpg', size))
    expect(uploads()).toHaveLength(sent)
    expect(toastTitles()).toEqual(toasts)
    expect(handle(w).lists).toHaveLength(sent)
  })

  it('refuses a file that is not a picture, and still uploads the pictures chosen with it', async () => {
    const w = collecting()
    // The PNG has an empty type and must still pass; one refused file does not stop the rest of
    // the same choice.
    await addPictures(w, photo('notes.pdf', 1000, 'application/pdf'), photo('ok.png', 1000, ''))
    expect(toastTitles()).toEqual(['只能上传图片文件'])
    expect(uploads()).toHaveLength(1)
    expect((uploads()[0].options as UploadOptions).fileName).toBe('ok.png')
  })

  it('a closed chooser changes nothing', async () => {
    const w = collecting()
    await w.find('button[aria-label="添加图片"]').trigger('click')
    await rt.flush()
    expect(handle(w).lists).toEqual([])
    expect(rt.toasts).toEqual([])
  })
})

describe('ImgUpload: the limit of pictures', () => {
  it('takes only what fits and hides the add tile when the grid is full', async () => {
    // No `maxCount` is given, so the default of 9 applies: 7 stored pictures leave room for 2 of
    // the 3 chosen, and the third is dropped.
    const fileList = Array.from({ length: 7 }, (_, i) => ({ url: `https://x/${i}.jpg` }))
    const w = collecting({ fileList })
    await addPictures(w, photo('a.jpg'), photo('b.jpg'), photo('c.jpg'))
    expect(uploads()).toHaveLength(2)
    expect(handle(w).lists).toHaveLength(9)
    expect(w.find('button[aria-label="添加图片"]').exists()).toBe(false)

    const choose = vi.spyOn(rt, 'chooseImage')
    // The uploader's own wrapper is still in the page when the add button is gone, so a tap on it
    // must not open the chooser either.
    await w.find('.van-uploader__input-wrapper').trigger('click')
    expect(choose).not.toHaveBeenCalled()
  })
})

describe('ImgUpload: a failed upload', () => {
  // Three shapes of failure: no HTTP answer at all, an envelope with a non-zero `code` despite
  // HTTP 200, and a body that is no envelope, where the status supplies the reason.
  it.each<[string, FakeAnswer, string]>([
    ['the network failed', { errMsg: 'uploadFile:fail timeout' }, 'uploadFile:fail timeout'],
    [
      'the server refused it',
      { statusCode: 200, header: {}, data: { code: 500, message: '只能上传图片', result: null } },
      '只能上传图片',
    ],
    [
      'the answer was not the envelope',
      { statusCode: 502, header: {}, data: 'Bad Gateway' },
      'HTTP 502',
    ],
  ])('when %s: the flag clears and the tile offers a retry', async (_label, answer, why) => {
    const w = collecting()
    await addPictures(w, photo('a.jpg'))
    rt.answer(rt.sent.indexOf(uploads()[0]), answer)
    await rt.flush()

    expect(handle(w).isSubmit).toBe(false)
    expect(handle(w).lists).toEqual([
      { status: 'failed', message: '上传失败，点击重试', path: 'blob:local/a.jpg' },
    ])
    expect(w.text()).toContain('上传失败，点击重试')
    expect(toastTitles()).toEqual([`图片上传失败:${why}`])
    expect(hostList(w)).toEqual([])
    // A failed tile stays in `lists` for the retry, but yields no entry to submit.
    expect(pictureEntries(handle(w).lists)).toEqual([])
  })

  it('a tap on the failed tile sends the same file again', async () => {
    rt.respond(() => ({ errMsg: 'uploadFile:fail offline' }))
    const w = collecting()
    await addPictures(w, photo('a.jpg'))
    // Replaces the failing rule before the tap, so the second attempt succeeds.
    rt.respond(() => stored('/uploads/a.jpg'))
    await w.find('.van-uploader__preview').trigger('click')
    await rt.flush()

    expect(uploads()).toHaveLength(2)
    expect((uploads()[1].options as UploadOptions).file).toBe(
      (uploads()[0].options as UploadOptions).file,
    )
    expect(handle(w).isSubmit).toBe(false)
    expect(hostList(w)).toEqual([{ imageUrl: `${host}/uploads/a.jpg` }])
    expect(w.text()).not.toContain('上传失败')
  })

  it('a failed tile can be removed', async () => {
    rt.respond(() => ({ errMsg: 'uploadFile:fail offline' }))
    const w = collecting()
    await addPictures(w, photo('a.jpg'))
    await w.find('.van-uploader__preview-delete').trigger('click')
    expect(handle(w).lists).toEqual([])
  })
})

describe('ImgUpload: removing pictures', () => {
  it('removing an uploaded picture takes its entry out of the host list', async () => {
    // Builds the path from the file name, giving each picture its own address; otherwise the test
    // could not tell which entry was removed.
    rt.respond((req) => stored(`/uploads/${(req as unknown as UploadOptions).fileName}`))
    const w = collecting()
    await addPictures(w, photo('a.jpg'), photo('b.jpg'), photo('c.jpg'))
    await w.findAll('.van-uploader__preview-delete')[1].trigger('click')
    expect(hostList(w).map((e) => e.imageUrl)).toEqual([
      `${host}/uploads/a.jpg`,
      `${host}/uploads/c.jpg`,
    ])
    expect(handle(w).lists).toHaveLength(2)
  })

  it('removing a picture still uploading aborts it; nothing reaches the host later', async () => {
    const w = collecting()
    await addPictures(w, photo('a.jpg'))
    // Vant draws no delete mark on an uploading tile; the model still allows it.
    const vm = w.findComponent({ name: 'van-uploader' })
    // The file argument is an empty object, so the removal has to go by `index`. The upload is
    // still unanswered here, and its abort must not be reported as a failure.
    vm.vm.$emit('delete', {}, { name: '', index: 0 })
    await rt.flush()
    expect(uploads()[0].aborted).toBe(true)
    expect(handle(w).isSubmit).toBe(false)
    expect(hostList(w)).toEqual([])
    expect(rt.toasts).toEqual([])
  })

  it('leaving the screen aborts running uploads without a toast', async () => {
    const w = collecting()
    await addPictures(w, photo('a.jpg'))
    w.unmount()
    // Already unmounted above; clearing it keeps `afterEach` from unmounting twice.
    wrapper = null
    await rt.flush()
    expect(uploads()[0].aborted).toBe(true)
    expect(rt.toasts).toEqual([])
  })
})

describe('ImgUpload: stored pictures', () => {
  const three = [{ url: 'https://x/1.jpg' }, { url: 'https://x/2.jpg' }, { url: 'https://x/3.jpg' }]

  it('a read-only gallery shows exactly its pictures, no add tile, no delete marks', async () => {
    wrapper = mount(ImgUpload, {
      props: { fileList: three, maxCount: 3, deletable: false, showProgress: false },
    })
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(3)
    expect(wrapper.find('button[aria-label="添加图片"]').exists()).toBe(false)
    expect(wrapper.find('.van-uploader__preview-delete').exists()).toBe(false)

    // A tap on a stored tile opens the preview with the whole gallery, starting at the tapped
    // picture, whereas a tap on a failed tile retries.
    await wrapper.findAll('.van-uploader__preview')[1].trigger('click')
    expect(rt.previews).toEqual([
      {
        urls: ['https://x/1.jpg', 'https://x/2.jpg', 'https://x/3.jpg'],
        current: 'https://x/2.jpg',
      },
    ])
  })

  it('replacing: lists starts as the stored pictures and follows every change', async () => {
    rt.respond(() => stored('/uploads/new.jpg'))
    // Without a host list the caller reads the result from `lists`: removing 1 and adding one
    // leaves 2, 3 and the new picture. The removal adds no `success` event, as the single one
    // below shows.
    wrapper = mount(ImgUpload, { props: { fileList: three } })
    expect(pictureEntries(handle(wrapper).lists, 'BILL')).toEqual(
      three.map((p) => ({ imageUrl: p.url, workOrderType: 'BILL' })),
    )
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await addPictures(wrapper, photo('n.jpg'))
    expect(pictureEntries(handle(wrapper).lists).map((e) => e.imageUrl)).toEqual([
      'https://x/2.jpg',
      'https://x/3.jpg',
      `${host}/uploads/new.jpg`,
    ])
    expect(wrapper.emitted('success')).toEqual([['']])
    expect(wrapper.emitted('change')?.at(-1)?.[0]).toHaveLength(3)
  })
})

describe('ImgUpload: pictures kept for later', () => {
  // The last column is the number of files left in `unsent`. A refusal by the server keeps none,
  // although its tile can still be retried by a tap.
  it.each<[string, FakeAnswer, number]>([
    ['no network: the file is offered to the host', { errMsg: 'request:fail Failed to fetch' }, 1],
    [
      'the server refused it: nothing to keep',
      { statusCode: 200, header: {}, data: { code: 500, message: '只能上传图片', result: null } },
      0,
    ],
  ])('%s', async (_case, answer, kept) => {
    const w = collecting()
    await addPictures(w, photo('a.jpg'), photo('b.jpg'))
    rt.answer(rt.sent.indexOf(uploads()[0]), answer)
    rt.answer(rt.sent.indexOf(uploads()[1]), stored('/uploads/b.jpg'))
    await rt.flush()
    const unsent = handle(w).unsent
    expect(unsent).toHaveLength(kept)
    if (kept) {
      expect(unsent[0].file).toBe((uploads()[0].options as UploadOptions).file)
      // The clock has not been advanced in this test, so `rt.now()` still equals the time of
      // choosing.
      expect(unsent[0]).toMatchObject({ name: 'a.jpg', formData: { takenAt: String(rt.now()) } })
    }
    // Uploaded once the network is back (a tap on the tile): no longer kept.
    rt.respond(() => stored('/uploads/a.jpg'))
    await w.find('.van-uploader__preview').trigger('click')
    await rt.flush()
    expect(handle(w).unsent).toEqual([])
  })
})
