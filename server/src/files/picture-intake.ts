import sharp, { type Metadata } from 'sharp'
import { Refusal } from '../core/refusal'
import type { PictureIntakeSettings } from '../settings'

// Pictures that come from outside (uploads, the WeChat profile's avatar) are decoded only when
// their header says they are of a size worth decoding, and only a few at a time in the whole
// server: a small file can declare a huge picture (16000 × 16000 in under a megabyte), and
// each decode holds the whole picture in memory.

export const IntakeMsg = {
  notPicture: '请上传图片文件（JPG、PNG、WebP 或 GIF）',
  busy: '上传的人太多了，请稍后再试',
} as const

export function tooManyPixelsMsg(maxPixels: number): string {
  return `图片尺寸过大，请上传${Math.floor(maxPixels / 10_000)}万像素以内的图片`
}

/** Waiting room for decodes: `slots` run at once, up to `queue` more wait, the rest are refused. */
class DecodeGate {
  #running = 0
  readonly #waiting: Array<() => void> = []

  constructor(
    readonly slots: number,
    readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.slots) {
      if (this.#waiting.length >= this.queue) throw new Refusal(IntakeMsg.busy)
      await new Promise<void>((resume) => this.#waiting.push(resume))
    } else {
      this.#running++
    }
    try {
      return await work()
    } finally {
      // The slot passes straight to the next in line.
      const next = this.#waiting.shift()
      if (next) next()
      else this.#running--
    }
  }
}

const gates = new WeakMap<PictureIntakeSettings, DecodeGate>()

function gateOf(intake: PictureIntakeSettings): DecodeGate {
  let gate = gates.get(intake)
  if (!gate) gates.set(intake, (gate = new DecodeGate(intake.decodes, intake.queue)))
  return gate
}

/**
 * Reads the picture's header (no decoding) and refuses what is not a picture or is larger
 * than `intake.maxPixels`. The pixels counted are those decoded: the first frame of an
 * animation, the largest image of a HEIF.
 */
export async function checkPicture(data: Buffer, intake: PictureIntakeSettings): Promise<Metadata> {
  let meta: Metadata
  try {
    meta = await sharp(data).metadata()
  } catch {
    throw new Refusal(IntakeMsg.notPicture)
  }
  const width = meta.width ?? 0
  const height = meta.pageHeight ?? meta.height ?? 0
  if (width <= 0 || height <= 0) throw new Refusal(IntakeMsg.notPicture)
  if (width * height > intake.maxPixels) throw new Refusal(tooManyPixelsMsg(intake.maxPixels))
  return meta
}

/**
 * Runs `decode` (a sharp pipeline over a checked picture) when a decode slot is free. Sharp is
 * also told the pixel limit, in case a picture's data disagrees with its header.
 */
export function decodePicture<T>(intake: PictureIntakeSettings, decode: (options: { limitInputPixels: number }) => Promise<T>): Promise<T> {
  return gateOf(intake).run(() => decode({ limitInputPixels: intake.maxPixels }))
}
