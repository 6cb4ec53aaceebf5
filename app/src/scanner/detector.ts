/**
 * Finding codes in camera frames: the browser's own BarcodeDetector where it reads the
 * formats our labels use, else the ZXing WebAssembly ponyfill. The ponyfill and its
 * .wasm load only when the scanner opens, and the .wasm comes from our own origin (a
 * build asset the service worker precaches), never from the package's default CDN.
 */
export const FORMATS = ['data_matrix', 'code_128', 'qr_code'] as const

export interface FrameDetector {
  detect(frame: HTMLVideoElement): Promise<string[]>
  /** 'native' or 'zxing', for the developer console when a label will not read. */
  kind: 'native' | 'zxing'
}

interface NativeDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector
  getSupportedFormats(): Promise<string[]>
}

async function nativeDetector(): Promise<FrameDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Native) return null
  try {
    const supported = await Native.getSupportedFormats()
    // GS1 DataMatrix and GS1-128 are what medical labels carry: both or none.
    if (!supported.includes('data_matrix') || !supported.includes('code_128')) return null
    const formats = FORMATS.filter((f) => supported.includes(f))
    const detector = new Native({ formats })
    return {
      kind: 'native',
      detect: async (frame) => (await detector.detect(frame)).map((c) => c.rawValue),
    }
  } catch {
    return null
  }
}

async function zxingDetector(): Promise<FrameDetector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  // Awaited, so a reader that cannot start fails here rather than on every frame.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  })
  const detector = new BarcodeDetector({ formats: [...FORMATS] })
  return {
    kind: 'zxing',
    detect: async (frame) => (await detector.detect(frame)).map((c) => c.rawValue),
  }
}

/** The best detector this browser has. */
export async function createDetector(): Promise<FrameDetector> {
  return (await nativeDetector()) ?? (await zxingDetector())
}
