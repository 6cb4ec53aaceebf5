/**
 * A fake camera for Chromium (`--use-file-for-fake-video-capture`): a GS1 DataMatrix
 * drawn by bwip-js, decoded from its PNG, placed on a white picture and written as a
 * YUV4MPEG2 file of a few identical I420 frames, which Chromium plays in a loop.
 */
import { writeFileSync } from 'node:fs'
import bwipjs from 'bwip-js/node'
import sharp from 'sharp'

export const FRAME = { width: 640, height: 480 }

/** The label as bwip-js draws it: the bracketed element string, a GS1 DataMatrix PNG. */
export function labelPng(elementString: string): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid: 'gs1datamatrix',
    text: elementString,
    scale: 6,
    paddingwidth: 4,
    paddingheight: 4,
    backgroundcolor: 'FFFFFF',
  })
}

/** One I420 frame: the PNG's luma centred on white, chroma neutral (a grey picture). */
export async function i420Frame(png: Buffer, { width, height } = FRAME): Promise<Buffer> {
  const { data, info } = await sharp(png)
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true })
  if (info.width > width || info.height > height) throw new Error('label larger than the frame')
  const frame = Buffer.alloc((width * height * 3) / 2, 128)
  frame.fill(255, 0, width * height)
  const left = Math.floor((width - info.width) / 2)
  const top = Math.floor((height - info.height) / 2)
  for (let y = 0; y < info.height; y++) {
    const row = (top + y) * width + left
    data.copy(frame, row, y * info.width * info.channels, (y + 1) * info.width * info.channels)
  }
  return frame
}

/** A YUV4MPEG2 stream of `count` copies of the frame, 10 frames a second. */
export function y4m(frame: Buffer, count: number, { width, height } = FRAME): Buffer {
  if (frame.length !== (width * height * 3) / 2) throw new Error('not an I420 frame of that size')
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  const frames = Array.from({ length: count }, () => [Buffer.from('FRAME\n'), frame]).flat()
  return Buffer.concat([header, ...frames])
}

/** Writes the camera file showing this label; answers its path. */
export async function writeFakeCamera(file: string, elementString: string): Promise<string> {
  writeFileSync(file, y4m(await i420Frame(await labelPng(elementString)), 5))
  return file
}
