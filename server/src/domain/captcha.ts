import { createHash, randomBytes, randomInt } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Captcha } from '@contract/account'
import type { ShopDb } from '../db/connection'
import { PUZZLE_HEIGHT, PUZZLE_SCENES, PUZZLE_WIDTH } from '../db/seed/account-pictures'
import { transaction, type Tx } from '../db/transaction'
import { Refusal } from './refusal'
import { MINUTE, formatDateTime } from './time'

/**
 * The slider puzzle. A piece is cut out of a background picture at a random place; the client
 * gets the background with the gap and the piece, and the piece's height (`pos_y`), never its
 * horizontal place (`answer_x`), which is what the shopper finds by dragging.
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

/**
 * The piece's outline inside its PUZZLE.piece square: a square body with a knob on top and on
 * the right and a notch on the left, as a jigsaw piece.
 */
const PIECE_PATH =
  'M8 18 L26 18 A10 10 0 1 1 44 18 L62 18 L62 36 A10 10 0 1 1 62 54 L62 72 L8 72 L8 54 A10 10 0 1 0 8 36 Z'

function pieceSvg(body: string): Buffer {
  const s = PUZZLE.piece
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">${body}</svg>`)
}

const MASK = pieceSvg(`<path d="${PIECE_PATH}" fill="#fff"/>`)
const PIECE_EDGE = pieceSvg(
  `<path d="${PIECE_PATH}" fill="none" stroke="#fff" stroke-width="2.5" stroke-opacity="0.95"/>` +
    `<path d="${PIECE_PATH}" fill="none" stroke="#000" stroke-width="1" stroke-opacity="0.25" transform="translate(0.8 0.8)"/>`,
)
const GAP = pieceSvg(
  `<path d="${PIECE_PATH}" fill="#000" fill-opacity="0.5" stroke="#fff" stroke-width="1.5" stroke-opacity="0.8"/>`,
)

function dataUrl(type: string, data: Buffer): string {
  return `data:${type};base64,${data.toString('base64')}`
}

/** Throws on anything sharp cannot read as a picture. */
async function drawPuzzle(source: Buffer, x: number, y: number): Promise<{ background: Buffer; piece: Buffer }> {
  const base = await sharp(source, { limitInputPixels: 50_000_000 })
    .rotate()
    .resize(PUZZLE.width, PUZZLE.height, { fit: 'cover', position: 'centre' })
    .removeAlpha()
    .png({ compressionLevel: 0 })
    .toBuffer()
  const s = PUZZLE.piece
  const piece = await sharp(base)
    .extract({ left: x, top: y, width: s, height: s })
    .ensureAlpha()
    .composite([
      { input: MASK, blend: 'dest-in' },
      { input: PIECE_EDGE, blend: 'over' },
    ])
    .png()
    .toBuffer()
  const background = await sharp(base)
    .composite([{ input: GAP, left: x, top: y, blend: 'over' }])
    .jpeg({ quality: 82 })
    .toBuffer()
  return { background, piece }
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
  const s = PUZZLE.piece
  // Far enough right that the handle's resting place is never an answer, and inside the picture.
  const x = randomInt(s + 40, PUZZLE.width - s - 16 + 1)
  const y = randomInt(8, PUZZLE.height - s - 8 + 1)
  let drawn: { background: Buffer; piece: Buffer }
  try {
    drawn = await drawPuzzle(await pickBackground(dataDir), x, y)
  } catch {
    // An unreadable picture in the folder must not stop sign-in: use a built-in scene.
    drawn = await drawPuzzle(await renderScene(Object.keys(PUZZLE_SCENES)[0]), x, y)
  }
  const token = randomBytes(16).toString('hex')
  await sweep(db, now)
  await db
    .insertInto('captcha_puzzles')
    .values({ token, answer_x: x, pos_y: y, created_at: now, expires_at: now + PUZZLE.lifetime })
    .execute()
  return {
    token,
    background: dataUrl('image/jpeg', drawn.background),
    slider: dataUrl('image/png', drawn.piece),
    background_width: PUZZLE.width,
    slider_width: s,
    pos_y: y,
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
export async function takePass(trx: Tx, clientKey: string, now = Date.now()): Promise<boolean> {
  const pass = await trx
    .selectFrom('captcha_puzzles')
    .select('token')
    .where('client_key', '=', clientKey)
    .where('pass_expires_at', '>', now)
    .where('pass_used_at', 'is', null)
    .orderBy('solved_at', 'asc')
    .limit(1)
    .executeTakeFirst()
  if (!pass) return false
  await trx.updateTable('captcha_puzzles').set({ pass_used_at: now }).where('token', '=', pass.token).execute()
  return true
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
export async function puzzleAnswer(db: ShopDb, token: string | null): Promise<PuzzleAnswer | null> {
  let query = db.selectFrom('captcha_puzzles').selectAll()
  query = token === null ? query.orderBy('created_at', 'desc').orderBy('token') : query.where('token', '=', token)
  const row = await query.limit(1).executeTakeFirst()
  if (!row) return null
  return {
    token: row.token,
    position: row.answer_x,
    pos_y: row.pos_y,
    background_width: PUZZLE.width,
    expires_at: formatDateTime(row.expires_at),
    answers_left: Math.max(0, PUZZLE.maxAnswers - row.answers),
    solved: row.solved_at !== null,
  }
}
