/** The rear camera for the scanner: its stream into a video element, and the torch. */

export interface Camera {
  /** Whether the track offers a torch (most Android phones; not iOS Safari). */
  torch: boolean
  setTorch(on: boolean): Promise<void>
  stop(): void
}

/** What the user reads when there is no picture, by the reason the browser gives. */
export function cameraFailureText(error: unknown): string {
  const name = (error as { name?: string } | null)?.name ?? ''
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return '未获得相机权限，请在系统设置中允许使用相机，或在下方输入条码文字'
  }
  if (name === 'InsecureContext') {
    return '相机只能在 https 安全连接下使用，请在下方输入条码文字'
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NoCamera') {
    return '此设备没有可用的相机，请在下方输入条码文字'
  }
  if (name === 'NotReadableError') return '相机正被其他应用占用，请在下方输入条码文字'
  return '无法打开相机，请在下方输入条码文字'
}

export async function openCamera(video: HTMLVideoElement): Promise<Camera> {
  // Browsers offer no camera to a page over plain http (a phone on the local network).
  if (!window.isSecureContext) {
    throw Object.assign(new Error('insecure context'), { name: 'InsecureContext' })
  }
  if (!navigator.mediaDevices?.getUserMedia) {
    throw Object.assign(new Error('no camera API'), { name: 'NoCamera' })
  }
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    // The rear camera, at a size that keeps small DataMatrix cells readable.
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  })
  const track = stream.getVideoTracks()[0]
  video.srcObject = stream
  video.muted = true
  video.setAttribute('playsinline', '')
  await video.play()
  const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean }
  return {
    torch: capabilities.torch === true,
    setTorch: (on) =>
      track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
    stop() {
      for (const t of stream.getTracks()) t.stop()
      video.srcObject = null
    },
  }
}
