import sharp from 'sharp'
import type { Captcha } from '@contract/account'
import { PUZZLE, type PuzzleChance } from './areas/account/captcha'

// What a script does against a slider puzzle: decode both pictures and slide the piece along
// its row (`pos_y`), scoring every place against the background, and answer the best one.
// Three scores, as such scripts use them: the piece's pixels by normalised cross-correlation,
// by squared difference after the best brightness scale (what finds a gap that is the
// picture darkened), and the piece's outline against the background's edges.

export type Matcher = 'pixels' | 'brightness' | 'outline'
export const MATCHERS: readonly Matcher[] = ['pixels', 'brightness', 'outline']

interface Gray {
  width: number
  height: number
  v: Float32Array
  alpha?: Float32Array
}

async function decode(source: string): Promise<Gray> {
  const data = Buffer.from(source.slice(source.indexOf(',') + 1), 'base64')
  const { data: raw, info } = await sharp(data).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const n = info.width * info.height
  const v = new Float32Array(n)
  const alpha = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    v[i] = 0.299 * raw[i * 4] + 0.587 * raw[i * 4 + 1] + 0.114 * raw[i * 4 + 2]
    alpha[i] = raw[i * 4 + 3] / 255
  }
  return { width: info.width, height: info.height, v, alpha }
}

/** Gradient magnitude (Sobel) of a grey picture. */
function edges(g: Gray, of: Float32Array = g.v): Float32Array {
  const { width: w, height: h } = g
  const out = new Float32Array(w * h)
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const p = (dx: number, dy: number) => of[(y + dy) * w + x + dx]
      const gx = p(1, -1) + 2 * p(1, 0) + p(1, 1) - p(-1, -1) - 2 * p(-1, 0) - p(-1, 1)
      const gy = p(-1, 1) + 2 * p(0, 1) + p(1, 1) - p(-1, -1) - 2 * p(0, -1) - p(1, -1)
      out[y * w + x] = Math.hypot(gx, gy)
    }
  }
  return out
}

function ncc(a: number[], b: number[]): number {
  const n = a.length
  let ma = 0
  let mb = 0
  for (let i = 0; i < n; i++) {
    ma += a[i]
    mb += b[i]
  }
  ma /= n
  mb /= n
  let ab = 0
  let aa = 0
  let bb = 0
  for (let i = 0; i < n; i++) {
    const da = a[i] - ma
    const db = b[i] - mb
    ab += da * db
    aa += da * da
    bb += db * db
  }
  return ab / Math.sqrt(aa * bb + 1e-9)
}

/** The answer each matcher gives, in background pixels. */
export async function matchPuzzle(puzzle: Captcha): Promise<Record<Matcher, number>> {
  const bg = await decode(puzzle.background)
  const piece = await decode(puzzle.slider)
  const s = piece.width
  const y0 = puzzle.pos_y
  const inside: number[] = []
  const outline: number[] = []
  const pieceEdges = edges(piece, piece.alpha)
  for (let i = 0; i < s * s; i++) {
    if (piece.alpha![i] > 0.9) inside.push(i)
    if (pieceEdges[i] > 0.5) outline.push(i)
  }
  const bgEdges = edges(bg)
  const at = (x: number, i: number) => (y0 + Math.floor(i / s)) * bg.width + x + (i % s)
  const best: Record<Matcher, { x: number; score: number }> = {
    pixels: { x: 0, score: -Infinity },
    brightness: { x: 0, score: -Infinity },
    outline: { x: 0, score: -Infinity },
  }
  const p = inside.map((i) => piece.v[i])
  const pp = p.reduce((sum, v) => sum + v * v, 0)
  const pe = outline.map((i) => pieceEdges[i])
  for (let x = 0; x + s <= bg.width; x++) {
    const b = inside.map((i) => bg.v[at(x, i)])
    const scores: Record<Matcher, number> = {
      pixels: ncc(p, b),
      brightness: (() => {
        let pb = 0
        let bb = 0
        for (let k = 0; k < p.length; k++) {
          pb += p[k] * b[k]
          bb += b[k] * b[k]
        }
        const scale = pb / pp
        return -(bb - 2 * scale * pb + scale * scale * pp)
      })(),
      outline: ncc(pe, outline.map((i) => bgEdges[at(x, i)])),
    }
    for (const m of MATCHERS) if (scores[m] > best[m].score) best[m] = { x, score: scores[m] }
  }
  return { pixels: best.pixels.x, brightness: best.brightness.x, outline: best.outline.x }
}

/** Whether an answer would be accepted. */
export function hits(answer: number, position: number): boolean {
  return Math.abs(answer - position) <= PUZZLE.tolerance
}

/** A puzzle's chance from a seed (mulberry32), so that a test draws the same puzzles every run. */
export function seededChance(seed: number): PuzzleChance {
  let t = seed >>> 0
  const next = () => {
    t = (t + 0x6d2b79f5) >>> 0
    let r = Math.imul(t ^ (t >>> 15), 1 | t)
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r)
    return (r ^ (r >>> 14)) >>> 0
  }
  return { int: (min, max) => min + (next() % (max - min)), bits: next }
}
