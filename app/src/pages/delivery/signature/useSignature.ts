import { ref } from 'vue'
import { apiUrl, host } from '@/config'
import { readUploadReply } from '@/components/ImgUpload'
import type { Query, Runtime } from '@/runtime/types'
import { failureText, isTransportFailure } from '@/utils/request'

/** Where the signing screen leaves its result for the step that opened it. */
export const SIGNATURE_RESULT = 'HANDOVER_SIGNATURE'

export const SIGNATURE_SCREEN = '/pages/delivery/signature/signature'

export interface SignatureResult {
  orderId: string
  /** The stored signature's address; '' when it could not be uploaded (see `file`). */
  imageUrl: string
  name: string
  /** The drawing itself, when there was no network to upload it: the step keeps it. */
  file?: Blob
}

/**
 * Drawings that found no network, by order, until the step takes them. Kept in memory:
 * a file does not go through the app's storage, and the step is taken at once.
 */
const keptDrawings = new Map<string, Blob>()

/** The drawing surface as the model needs it; the screen binds it to signature_pad. */
export interface SignatureSurface {
  isEmpty(): boolean
  clear(): void
  toBlob(): Promise<Blob>
}

/** The signing screen's address for a handover of an order. */
export function signatureAddress(orderId: string | number, who: string): string {
  return `${SIGNATURE_SCREEN}?orderId=${orderId}&who=${encodeURIComponent(who)}`
}

/** Takes the signing screen's result for this order, once. */
export function takeSignature(rt: Runtime, orderId: string): SignatureResult | null {
  const found = rt.storage.get<SignatureResult>(SIGNATURE_RESULT)
  rt.storage.remove(SIGNATURE_RESULT)
  const file = keptDrawings.get(orderId)
  keptDrawings.delete(orderId)
  if (!found || found.orderId !== orderId || !found.name) return null
  if (found.imageUrl) return found
  return file ? { ...found, file } : null
}

/**
 * The other party signs on this phone and their name is typed in: nothing is sent
 * without both. The signature goes up as a PNG for the order; the screen then hands
 * it back to the step that opened it and closes.
 */
export function useSignature(rt: Runtime, surface: SignatureSurface) {
  const name = ref('')
  /** Who signs ("医院签收人" ...), as the opening step names them. */
  const who = ref('签收人')
  const sending = ref(false)
  let orderId = ''

  function onLoad(query: Query) {
    orderId = query.orderId ?? ''
    if (query.who) who.value = decodeURIComponent(query.who)
  }

  function say(title: string) {
    rt.showToast({ title, icon: 'none', duration: 2000 })
  }

  async function submit() {
    if (sending.value) return
    if (surface.isEmpty()) return say(`请${who.value}在上方签名`)
    const signer = name.value.trim()
    if (!signer) return say(`请填写${who.value}姓名`)
    if (!orderId) return say('缺少订单，请返回重试')
    sending.value = true
    let image: Blob
    try {
      image = await surface.toBlob()
    } catch {
      sending.value = false
      return say('签名保存失败，请重签')
    }
    rt.uploadFile({
      url: host + apiUrl.OrderTimelineController.signature,
      file: image,
      fileName: 'signature.png',
      name: 'file',
      formData: { orderId },
      header: { Authorization: String(rt.storage.get('Authorization') || '') },
      success(res) {
        const read = readUploadReply(res.statusCode, res.data)
        if (!read.ok) {
          sending.value = false
          return say(read.message)
        }
        const result: SignatureResult = { orderId, imageUrl: read.reply.result, name: signer }
        rt.storage.set(SIGNATURE_RESULT, result)
        void rt.navigateBack(1)
      },
      fail(err) {
        sending.value = false
        if (!isTransportFailure(err)) return say(`签名上传失败:${failureText(err)}`)
        // No network: the step keeps the drawing and sends it with itself later.
        keptDrawings.set(orderId, image)
        const result: SignatureResult = { orderId, imageUrl: '', name: signer }
        rt.storage.set(SIGNATURE_RESULT, result)
        void rt.navigateBack(1)
      },
    })
  }

  return { name, who, sending, onLoad, clear: () => surface.clear(), submit }
}
