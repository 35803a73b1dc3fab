import { createHash, randomBytes, randomInt } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Captcha } from '@contract/account'
import type { ShopDb } from '../../db/connection'
import { PUZZLE_HEIGHT, PUZZLE_SCENES, PUZZLE_WIDTH } from './pictures'
import { transaction, type Tx } from '../../db/transaction'
import { Refusal } from '../../core/refusal'
import { DEFAULT_TIME_ZONE, MINUTE, formatDateTime } from '../../core/time'

/**
 * The slider puzzle. A piece is cut out of a background picture at a random place; the client
 * gets the background with the gap (among decoys) and the piece, and the piece's height
 * (`pos_y`), never its horizontal place (`answer_x`), which is what the shopper finds by
 * dragging.
 */
export const PUZZLE = {
  width: PUZZLE_WIDTH,
  height: PUZZLE_HEIGHT,
  /** Side of the square that holds the piece, in background pixels. */
  piece: 80,
  /** An answer this many background pixels off either way still counts. */
  tolerance: 6,
  lifetime: 3 * MINUTE,
  /** Answers a puzzle takes before it is spent, right or wrong. */
  maxAnswers: 3,
  /** How long a solved puzzle allows its one code request. */
  passLifetime: 2 * MINUTE,
  /** Gaps of other shapes drawn beside the real one. */
  decoys: 2,
} as const

/** Where operators may put their own backgrounds (any size; they are cropped to fill). Never served. */
export const PUZZLE_DIR = 'captcha'

const PICTURE_FILE = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.(jpe?g|png|webp)$/i

const builtIn = new Map<string, Promise<Buffer>>()

/** A built-in scene rendered once per process. */
export function renderScene(name: string): Promise<Buffer> {
  let job = builtIn.get(name)
  if (!job) {
    const svg = PUZZLE_SCENES[name]
    if (!svg) throw new Error(`no puzzle scene ${name}`)
    job = sharp(Buffer.from(svg())).jpeg({ quality: 90 }).toBuffer()
    builtIn.set(name, job)
    job.catch(() => builtIn.delete(name))
  }
  return job
}

/** Writes the built-in scenes into DATA_DIR/captcha (the seed does this once). */
export async function writeScenes(dataDir: string): Promise<string[]> {
  const dir = path.join(path.resolve(dataDir), PUZZLE_DIR)
  fs.mkdirSync(dir, { recursive: true })
  const written: string[] = []
  for (const name of Object.keys(PUZZLE_SCENES)) {
    const file = path.join(dir, `${name}.jpg`)
    fs.writeFileSync(file, await renderScene(name))
    written.push(file)
  }
  return written
}

/** One background, chosen at random: from DATA_DIR/captcha, or a built-in scene when that is empty. */
async function pickBackground(dataDir: string): Promise<Buffer> {
  const dir = path.join(path.resolve(dataDir), PUZZLE_DIR)
  let files: string[] = []
  try {
    files = fs.readdirSync(dir).filter((f) => PICTURE_FILE.test(f))
  } catch {
    files = []
  }
  if (files.length > 0) {
    const file = files[randomInt(files.length)]
    try {
      return fs.readFileSync(path.join(dir, file))
    } catch {
      // Removed under our feet: fall back to a built-in scene.
    }
  }
  const names = Object.keys(PUZZLE_SCENES)
  return renderScene(names[randomInt(names.length)])
}

// ---------------------------------------------------------------- drawing

type Side = 'flat' | 'out' | 'in'
/** The four sides of a piece, clockwise from the top. */
type Shape = readonly [Side, Side, Side, Side]

/** Piece outlines: a square body whose sides carry a knob, a notch or nothing. */
const SHAPES: readonly Shape[] = [
  ['out', 'out', 'flat', 'in'],
  ['out', 'in', 'flat', 'out'],
  ['flat', 'out', 'out', 'in'],
  ['in', 'out', 'out', 'flat'],
  ['out', 'flat', 'in', 'out'],
  ['flat', 'in', 'out', 'out'],
  ['in', 'flat', 'out', 'out'],
  ['out', 'out', 'in', 'flat'],
]

/** Sides on which two shapes differ; a decoy differs from the piece on at least two. */
function difference(a: Shape, b: Shape): number {
  return a.filter((side, i) => side !== b[i]).length
}

const BODY = { from: 20, to: 60 } as const
const KNOB = { radius: 10, halfChord: 7 } as const

/** The SVG path of a shape inside the PUZZLE.piece square, drawn clockwise. */
function shapePath(shape: Shape): string {
  const { from: a, to: b } = BODY
  const m = (a + b) / 2
  const { radius: r, halfChord: h } = KNOB
  // Clockwise, sweep 1 bulges outward and sweep 0 inward, on every side.
  const knob = (side: Side, x1: number, y1: number, x2: number, y2: number) =>
    side === 'flat' ? `L${x2} ${y2}` : `L${x1} ${y1} A${r} ${r} 0 1 ${side === 'out' ? 1 : 0} ${x2} ${y2}`
  const [top, right, bottom, left] = shape
  return [
    `M${a} ${a}`,
    knob(top, m - h, a, m + h, a),
    `L${b} ${a}`,
    knob(right, b, m - h, b, m + h),
    `L${b} ${b}`,
    knob(bottom, m + h, b, m - h, b),
    `L${a} ${b}`,
    knob(left, a, m + h, a, m - h),
    'Z',
  ].join(' ')
}

function pieceSvg(body: string): Buffer {
  const s = PUZZLE.piece
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">` +
      `<defs><filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="1.6"/></filter></defs>` +
      `${body}</svg>`,
  )
}

/** The coverage (0..1) of an SVG drawing over the PUZZLE.piece square, row by row. */
async function coverage(svg: Buffer): Promise<Float32Array> {
  const s = PUZZLE.piece
  const rgba = await sharp(svg).ensureAlpha().raw().toBuffer()
  const out = new Float32Array(s * s)
  for (let i = 0; i < s * s; i++) out[i] = rgba[i * 4 + 3] / 255
  return out
}

interface ShapeLayers {
  /** Inside the outline. */
  mask: Float32Array
  /** The piece's own rim: a light line along its edge. */
  pieceRim: Float32Array
  /** A gap's rim: a soft inner shadow. */
  gapShadow: Float32Array
  /** A gap's rim: a thin light line just inside the shadow. */
  gapLine: Float32Array
}

const layers = new Map<string, Promise<ShapeLayers>>()

function shapeLayers(shape: Shape): Promise<ShapeLayers> {
  const key = shape.join(',')
  let job = layers.get(key)
  if (!job) {
    const d = shapePath(shape)
    job = (async () => ({
      mask: await coverage(pieceSvg(`<path d="${d}" fill="#fff"/>`)),
      pieceRim: await coverage(pieceSvg(`<path d="${d}" fill="none" stroke="#fff" stroke-width="2.5"/>`)),
      gapShadow: await coverage(
        pieceSvg(
          `<clipPath id="in"><path d="${d}"/></clipPath><g clip-path="url(#in)"><path d="${d}" fill="none" stroke="#000" stroke-width="7" filter="url(#soft)"/></g>`,
        ),
      ),
      gapLine: await coverage(pieceSvg(`<path d="${d}" fill="none" stroke="#fff" stroke-width="1" transform="translate(0.6 0.6)"/>`)),
    }))()
    layers.set(key, job)
    job.catch(() => layers.delete(key))
  }
  return job
}

/** Where a puzzle's chance comes from: the system's random source, or a seeded one in tests. */
export interface PuzzleChance {
  /** A whole number from `min` up to, not including, `max`. */
  int(min: number, max: number): number
  /** 32 random bits, the seed of the pixels' noise. */
  bits(): number
}

const systemChance: PuzzleChance = {
  int: (min, max) => randomInt(min, max),
  bits: () => randomBytes(4).readUInt32LE(0),
}

/** Fast noise for the pixels (xorshift32), seeded from the puzzle's chance. */
function noiseSource(chance: PuzzleChance): () => number {
  let x = chance.bits() || 0x9e3779b9
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 2 ** 32
  }
}

/** A 3 × 3 box blur of an RGB patch of side `s`. */
function blur(patch: Float32Array, s: number): Float32Array {
  const out = new Float32Array(patch.length)
  for (let y = 0; y < s; y++) {
    for (let x = 0; x < s; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0
        let n = 0
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const yy = y + dy
            const xx = x + dx
            if (yy < 0 || yy >= s || xx < 0 || xx >= s) continue
            sum += patch[(yy * s + xx) * 3 + c]
            n++
          }
        }
        out[(y * s + x) * 3 + c] = sum / n
      }
    }
  }
  return out
}

/** The PUZZLE.piece square of an RGB picture at (x, y), as floats. */
function cut(pixels: Float32Array, x: number, y: number): Float32Array {
  const s = PUZZLE.piece
  const out = new Float32Array(s * s * 3)
  for (let row = 0; row < s; row++) {
    const from = ((y + row) * PUZZLE.width + x) * 3
    out.set(pixels.subarray(from, from + s * 3), row * s * 3)
  }
  return out
}

function meanColour(patch: Float32Array, weight?: Float32Array): [number, number, number] {
  const sum = [0, 0, 0]
  let total = 0
  for (let i = 0; i < patch.length / 3; i++) {
    const w = weight ? weight[i] : 1
    total += w
    for (let c = 0; c < 3; c++) sum[c] += patch[i * 3 + c] * w
  }
  return sum.map((v) => v / Math.max(total, 1e-6)) as [number, number, number]
}

/** `count` places on the puzzle's row, far enough apart that no two gaps touch. */
function gapPlaces(count: number, chance: PuzzleChance): number[] {
  const s = PUZZLE.piece
  // Far enough right that the handle's resting place is never an answer, and inside the picture.
  const lowest = s + 40
  const highest = PUZZLE.width - s - 16
  for (;;) {
    const places = Array.from({ length: count }, () => chance.int(lowest, highest + 1))
    const sorted = [...places].sort((a, b) => a - b)
    if (sorted.every((x, i) => i === 0 || x - sorted[i - 1] >= s + 12)) return places
  }
}

export interface DrawnPuzzle {
  background: Buffer
  piece: Buffer
  /** The answer: the piece's left edge in background pixels. */
  x: number
  y: number
}

/**
 * Draws a puzzle on a picture. The background shows the gap and PUZZLE.decoys more of other
 * shapes on the same row: a shopper fits the piece's knobs to its gap, while a program that
 * matches the piece's pixels against the picture finds nothing to match. Every gap is filled
 * with texture from elsewhere in the picture (mirrored, softened, veiled, its colour matched
 * to what lies around it) and rimmed alike, so the picture under the piece is nowhere to be
 * seen and no gap stands out from the others; the piece is the picture's pixels recoloured,
 * softened and grained, with a rim of its own; the whole background is grained too. Throws on
 * anything sharp cannot read as a picture.
 */
export async function drawPuzzle(source: Buffer, chance: PuzzleChance = systemChance): Promise<DrawnPuzzle> {
  const { width: W, height: H, piece: s } = PUZZLE
  const raw = await sharp(source, { limitInputPixels: 50_000_000 })
    .rotate()
    .resize(W, H, { fit: 'cover', position: 'centre' })
    .removeAlpha()
    .raw()
    .toBuffer()
  const original = Float32Array.from(raw)
  const noise = noiseSource(chance)
  const grain = (amount: number) => (noise() + noise() - 1) * amount

  const shape = SHAPES[chance.int(0, SHAPES.length)]
  const decoyShapes = SHAPES.filter((other) => difference(other, shape) >= 2)
  const places = gapPlaces(1 + PUZZLE.decoys, chance)
  const [x] = places
  const y = chance.int(8, H - s - 8 + 1)

  const background = new Float32Array(original.length)
  for (let i = 0; i < original.length; i++) background[i] = original[i] + (noise() + noise() - 1) * 10
  for (const [i, gx] of places.entries()) {
    const gapShape = i === 0 ? shape : decoyShapes[chance.int(0, decoyShapes.length)]
    const { mask, gapShadow, gapLine } = await shapeLayers(gapShape)
    // Texture from another place of the picture, mirrored so no edge lines up with its source.
    let sx = chance.int(0, W - s + 1)
    while (places.some((p) => Math.abs(p - sx) < s)) sx = chance.int(0, W - s + 1)
    const sy = chance.int(0, H - s + 1)
    const fill = blur(cut(background, sx, sy), s)
    const around = meanColour(cut(original, gx, y))
    const own = meanColour(fill)
    for (let row = 0; row < s; row++) {
      for (let col = 0; col < s; col++) {
        const m = mask[row * s + col]
        if (m === 0) continue
        const at = ((y + row) * W + gx + col) * 3
        const from = (row * s + (s - 1 - col)) * 3
        for (let c = 0; c < 3; c++) {
          let v = fill[from + c] - own[c] + around[c]
          v = v * 0.72 + 215 * 0.28 + grain(6)
          v = v * (1 - 0.5 * gapShadow[row * s + col]) + 255 * 0.55 * gapLine[row * s + col]
          background[at + c] = background[at + c] * (1 - m) + v * m
        }
      }
    }
  }

  const { mask, pieceRim } = await shapeLayers(shape)
  const gain = [0, 1, 2].map(() => 0.88 + noise() * 0.24)
  const lift = (noise() - 0.5) * 30
  const piecePixels = blur(cut(original, x, y), s)
  const rgba = Buffer.alloc(s * s * 4)
  for (let i = 0; i < s * s; i++) {
    for (let c = 0; c < 3; c++) {
      let v = piecePixels[i * 3 + c] * gain[c] + lift + grain(14)
      v = v * (1 - pieceRim[i]) + 255 * pieceRim[i]
      rgba[i * 4 + c] = Math.max(0, Math.min(255, Math.round(v)))
    }
    rgba[i * 4 + 3] = Math.round(Math.max(mask[i], pieceRim[i]) * 255)
  }

  // Uint8ClampedArray rounds and clamps as it stores.
  const bytes = Buffer.from(Uint8ClampedArray.from(background).buffer)
  return {
    background: await sharp(bytes, { raw: { width: W, height: H, channels: 3 } }).jpeg({ quality: 82 }).toBuffer(),
    piece: await sharp(rgba, { raw: { width: s, height: s, channels: 4 } }).png().toBuffer(),
    x,
    y,
  }
}

function dataUrl(type: string, data: Buffer): string {
  return `data:${type};base64,${data.toString('base64')}`
}

/** Removes puzzles that can be neither answered nor used any more. */
async function sweep(db: ShopDb | Tx, now: number): Promise<void> {
  await db
    .deleteFrom('captcha_puzzles')
    .where('expires_at', '<=', now)
    .where((eb) => eb.or([eb('pass_expires_at', 'is', null), eb('pass_expires_at', '<=', now)]))
    .execute()
}

/** A new puzzle: drawn, recorded under a fresh token, and the reply the client shows. */
export async function createPuzzle(db: ShopDb, dataDir: string, now = Date.now()): Promise<Captcha> {
  let drawn: DrawnPuzzle
  try {
    drawn = await drawPuzzle(await pickBackground(dataDir))
  } catch {
    // An unreadable picture in the folder must not stop sign-in: use a built-in scene.
    drawn = await drawPuzzle(await renderScene(Object.keys(PUZZLE_SCENES)[0]))
  }
  const token = randomBytes(16).toString('hex')
  await sweep(db, now)
  await db
    .insertInto('captcha_puzzles')
    .values({ token, answer_x: drawn.x, pos_y: drawn.y, created_at: now, expires_at: now + PUZZLE.lifetime })
    .execute()
  return {
    token,
    background: dataUrl('image/jpeg', drawn.background),
    slider: dataUrl('image/png', drawn.piece),
    background_width: PUZZLE.width,
    slider_width: PUZZLE.piece,
    // The client places the piece on its row with it; every gap lies on that row.
    pos_y: drawn.y,
  }
}

export const CaptchaMsg = {
  expired: '验证已过期，请刷新后重试',
  wrong: '验证失败，请重试',
  needPass: '请先完成图形验证',
} as const

type Judgement = 'accepted' | 'refused' | 'spent'

/**
 * Judges an answer. Each puzzle takes PUZZLE.maxAnswers answers, right or wrong, and is
 * accepted at most once; an accepted answer gives `clientKey` one code request within
 * PUZZLE.passLifetime. Throws a Refusal for anything but an accepted answer.
 */
export async function judgeAnswer(db: ShopDb, token: string, position: number, clientKey: string, now = Date.now()): Promise<void> {
  const outcome = await transaction<Judgement>(db, async (trx) => {
    const puzzle = await trx.selectFrom('captcha_puzzles').selectAll().where('token', '=', token).executeTakeFirst()
    if (!puzzle || puzzle.expires_at <= now || puzzle.solved_at !== null || puzzle.answers >= PUZZLE.maxAnswers) {
      return 'spent'
    }
    const right = Math.abs(position - puzzle.answer_x) <= PUZZLE.tolerance
    await trx
      .updateTable('captcha_puzzles')
      .set(
        right
          ? { answers: puzzle.answers + 1, solved_at: now, client_key: clientKey, pass_expires_at: now + PUZZLE.passLifetime }
          : { answers: puzzle.answers + 1 },
      )
      .where('token', '=', token)
      .execute()
    return right ? 'accepted' : 'refused'
  })
  if (outcome === 'spent') throw new Refusal(CaptchaMsg.expired)
  if (outcome === 'refused') throw new Refusal(CaptchaMsg.wrong)
}

/**
 * Uses up one pass of `clientKey`; false when it has none left. Call it inside the transaction
 * that sends the code, so a refused request keeps its pass.
 */
export async function takePass(trx: Tx, clientKey: string, now = Date.now()): Promise<string | null> {
  const pass = await trx
    .selectFrom('captcha_puzzles')
    .select('token')
    .where('client_key', '=', clientKey)
    .where('pass_expires_at', '>', now)
    .where('pass_used_at', 'is', null)
    .orderBy('solved_at', 'asc')
    .limit(1)
    .executeTakeFirst()
  if (!pass) return null
  await trx.updateTable('captcha_puzzles').set({ pass_used_at: now }).where('token', '=', pass.token).execute()
  return pass.token
}

/** A pass taken at `takenAt` for a code that could not be sent is good again (within its time). */
export async function givePassBack(trx: Tx, token: string, takenAt: number): Promise<void> {
  await trx.updateTable('captcha_puzzles').set({ pass_used_at: null }).where('token', '=', token).where('pass_used_at', '=', takenAt).execute()
}

/**
 * Who is asking, for tying a solved puzzle to the code request that follows: the signed-in
 * user when there is one, else the remote address with the browser's user agent.
 */
export function clientKey(userId: number | null, remoteAddress: string, userAgent: string | undefined): string {
  if (userId !== null) return `user:${userId}`
  return 'addr:' + createHash('sha256').update(`${remoteAddress}\n${userAgent ?? ''}`).digest('hex')
}

export interface PuzzleAnswer {
  token: string
  /** The piece's left edge in background pixels: the `position` to answer. */
  position: number
  pos_y: number
  background_width: number
  expires_at: string
  answers_left: number
  solved: boolean
}

/** The answer of a puzzle, for operators and tests (CLI `captcha-answer`). */
export async function puzzleAnswer(db: ShopDb, token: string | null, timeZone = DEFAULT_TIME_ZONE): Promise<PuzzleAnswer | null> {
  let query = db.selectFrom('captcha_puzzles').selectAll()
  query = token === null ? query.orderBy('created_at', 'desc').orderBy('token') : query.where('token', '=', token)
  const row = await query.limit(1).executeTakeFirst()
  if (!row) return null
  return {
    token: row.token,
    position: row.answer_x,
    pos_y: row.pos_y,
    background_width: PUZZLE.width,
    expires_at: formatDateTime(row.expires_at, timeZone),
    answers_left: Math.max(0, PUZZLE.maxAnswers - row.answers),
    solved: row.solved_at !== null,
  }
}
