// Makes the seed's short video clips (server/assets/videos/*.mp4) once, on a machine with
// ffmpeg (libx264): frames are drawn as SVG, rendered by sharp and piped to ffmpeg as H.264,
// yuv420p, with the index up front (faststart) so that a phone starts playing before the
// download ends. The seed only copies the committed files and never needs ffmpeg.
//
//   npx tsx server/src/demo/catalogue-videos-make.ts

import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { VIDEO_ASSETS } from './catalogue'
import { darken, figure, garment, lighten, mix } from './catalogue-pictures'
import type { VideoFile } from './catalogue-media'
import { FONT_SERIF, circle, defs, group, linearGradient, pathEl, radialGradient, rect, silkWaves, svgDocument, text } from '../core/svg'

/**
 * Both sides must stay even: yuv420p halves the colour planes in each direction, and libx264 turns
 * down an odd size.
 */
const W = 720
const H = 480
const FPS = 24
const SECONDS = 6
const FRAMES = FPS * SECONDS

/** 0 → 1 → 0 over the clip's start and end, for fades. */
function fade(t: number, inAt: number, outAt = 1.1): number {
  // Rises over 0.12 of the clip: with inAt 0.55 it is 0 up to t = 0.55 and full from t = 0.67.
  const a = Math.min(1, Math.max(0, (t - inAt) / 0.12))
  // The default outAt of 1.1 lies past the clip's end, so the fall has barely begun when the clip
  // stops: at the last frame t is 143/144 and this is about 0.89.
  const b = Math.min(1, Math.max(0, (outAt - t) / 0.12))
  return Math.min(a, b)
}

/**
 * Shared by the three clips as the last, topmost layer. The words start to show at t = 0.55, about
 * 3.3 seconds in, so the picture has the first half to itself.
 */
function titles(t: number, big: string, small: string, ink = '#FFFFFF'): string {
  const o = fade(t, 0.55)
  return group(
    { opacity: o.toFixed(3) },
    text(48, H - 92, big, { size: 46, fill: ink, font: FONT_SERIF, weight: 'bold', letterSpacing: 4 }),
    text(50, H - 52, small, { size: 18, fill: ink, letterSpacing: 8, opacity: 0.85 }),
  )
}

/** A figure crossing a lit stage, light beams drifting behind. */
function runway(frame: number): string {
  const t = frame / FRAMES
  const ground = mix('#B08A62', '#2B2628', 0.55)
  const x = -120 + t * 520
  const bob = Math.sin(frame / 3) * 4
  const beams = [0, 1, 2].map((i) => {
    // The modulo keeps a beam's left edge between -120 and 780, so one that drifts out on the
    // right starts again at the left. Beam 1 at frame 100 gives (260 + 220) % 900 - 120 = 360.
    const bx = ((i * 260 + frame * 2.2) % 900) - 120
    return pathEl(`M${bx} 0 L${bx + 90} 0 L${bx + 10} ${H} L${bx - 80} ${H} Z`, { fill: '#FFFFFF', opacity: 0.07 })
  })
  return svgDocument(
    W,
    H,
    defs(
      linearGradient('bg', [[0, lighten(ground, 0.15)], [1, darken(ground, 0.35)]], 90),
      radialGradient('spot', [[0, '#FFFFFF', 0.32], [1, '#FFFFFF', 0]], { cx: 0.5, cy: 0.45, r: 0.5 }),
    ),
    rect(0, 0, W, H, 'url(#bg)'),
    ...beams,
    rect(0, H - 80, W, 80, darken(ground, 0.45)),
    rect(0, 0, W, H, 'url(#spot)'),
    group({ transform: `translate(${x} ${14 + bob}) scale(0.5)` }, figure('coat', { id: 'rw', color: '#B08A62' }, 1)),
    titles(t, 'AW25 秀场', 'TAVO  RUNWAY'),
  )
}

/** Silk folds moving in the light, the colour warming slowly. */
function silk(frame: number): string {
  const t = frame / FRAMES
  // The base colour is mixed again for each frame, and the gradient, the dark folds and the title
  // ink derive from it, so they shift together.
  const base = mix('#D8C08F', '#D8B4AE', t)
  return svgDocument(
    W,
    H,
    defs(
      linearGradient('bg', [[0, lighten(base, 0.25)], [0.5, base], [1, darken(base, 0.3)]], 30 + t * 20),
      radialGradient('glow', [[0, '#FFFFFF', 0.45], [1, '#FFFFFF', 0]], { cx: 0.3 + t * 0.4, cy: 0.3, r: 0.6 }),
    ),
    rect(0, 0, W, H, 'url(#bg)'),
    silkWaves(W, H, '#FFFFFF', 11, 0.55, frame / 9),
    silkWaves(W, H, darken(base, 0.35), 7, 0.35, 2 + frame / 13),
    rect(0, 0, W, H, 'url(#glow)'),
    titles(t, '丝缎 · 流光', 'TAVO  SILK', darken(base, 0.7)),
  )
}

/** A jacket taking shape on the cutting table, a tape measure sweeping past. */
function atelier(frame: number): string {
  const t = frame / FRAMES
  // The jacket's opacity, not its outline, grows: it reaches 1 at 60% of the clip, just after the
  // titles begin to appear.
  const drawn = Math.min(1, t / 0.6)
  // The tape and its dots share this offset. The 14 dots lie 20 to 397 units along a tape 420
  // long, so a change to either length needs the other checked.
  const tapeX = -200 + t * 900
  return svgDocument(
    W,
    H,
    defs(linearGradient('bg', [[0, '#EFE8DC'], [1, '#D9C9B0']], 90)),
    rect(0, 0, W, H, 'url(#bg)'),
    ...Array.from({ length: 12 }, (_v, i) => pathEl(`M0 ${40 * i} L${W} ${40 * i}`, { stroke: '#C9B8A3', 'stroke-width': 1, opacity: 0.35 })),
    group({ transform: `translate(340 20) scale(0.9)`, opacity: drawn.toFixed(3) }, garment('blazer', { id: 'at', color: '#1F2A44' })),
    pathEl(`M${tapeX} 420 C ${tapeX + 120} 360 ${tapeX + 240} 470 ${tapeX + 420} 400`, {
      fill: 'none',
      stroke: '#D9B99A',
      'stroke-width': 20,
      'stroke-linecap': 'round',
    }),
    ...Array.from({ length: 14 }, (_v, i) => circle(tapeX + 20 + i * 29, 414 - Math.sin(i / 2.5) * 16, 2, '#5A3A2A', { opacity: 0.6 })),
    titles(t, '匠心 · 手作', 'TAVO  ATELIER', '#3A332E'),
  )
}

/**
 * Keyed by VideoFile, so a clip name added to that type fails to compile until it has a drawing
 * function here.
 */
const CLIPS: Record<VideoFile, (frame: number) => string> = {
  'tavo-runway.mp4': runway,
  'tavo-silk.mp4': silk,
  'tavo-atelier.mp4': atelier,
}

/**
 * Streams one clip into a single ffmpeg process, which reads PNG frames from stdin and overwrites
 * the old file (-y). Frames carry no timestamps: order of writing and the -framerate value set the
 * timing.
 */
async function make(file: VideoFile, draw: (frame: number) => string): Promise<void> {
  const out = path.join(VIDEO_ASSETS, file)
  const ffmpeg = spawn(
    'ffmpeg',
    ['-y', '-loglevel', 'error', '-f', 'image2pipe', '-framerate', String(FPS), '-i', '-', '-c:v', 'libx264', '-preset', 'slow', '-crf', '24', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', out],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  )
  // The listeners go on before the first frame is written, because an event that fires with no
  // listener attached is not repeated later.
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', reject)
    ffmpeg.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code} for ${file}`))))
  })
  for (let frame = 0; frame < FRAMES; frame++) {
    // Light compression is enough: PNG is lossless at each level and ffmpeg decodes the frame at
    // once.
    const png = await sharp(Buffer.from(draw(frame))).png({ compressionLevel: 1 }).toBuffer()
    // write returns false when the pipe's buffer is full. Waiting for drain keeps frames from
    // piling up in memory when encoding is slower than drawing.
    if (!ffmpeg.stdin.write(png)) await new Promise((r) => ffmpeg.stdin.once('drain', r))
  }
  // Closing stdin tells ffmpeg that the last frame has come. Without it the process would go on
  // waiting and done would not settle.
  ffmpeg.stdin.end()
  await done
  console.log(`${file}: ${(fs.statSync(out).size / 1024).toFixed(0)} KB`)
}

fs.mkdirSync(VIDEO_ASSETS, { recursive: true })
// One clip after the other, so a single encoder runs at a time and a failure stops the script
// before the next clip.
for (const [file, draw] of Object.entries(CLIPS) as [VideoFile, (frame: number) => string][]) await make(file, draw)
