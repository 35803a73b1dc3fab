import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

// The seed's pictures are drawn as SVG (core/svg.ts) and rendered by sharp into DATA_DIR/images.

export interface Pictures {
  /**
   * Renders an SVG document into DATA_DIR/images/<rel> (PNG or JPEG by the extension) and
   * returns its server path, "/images/<rel>".
   */
  draw(rel: string, svg: string): Promise<string>
}

const REL = /^[a-z0-9_-]+(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*\.(png|jpg)$/

/**
 * The picture maker of a seed run. `cacheDir`, when given, keeps every rendered picture by the
 * digest of its SVG, so that test servers seeding afresh many times render each picture once.
 */
export function createPictures(dataDir: string, cacheDir?: string): Pictures {
  const imagesDir = path.join(path.resolve(dataDir), 'images')
  return {
    async draw(rel, svg) {
      if (!REL.test(rel)) throw new Error(`bad seed picture path: ${rel}`)
      const jpeg = rel.endsWith('.jpg')
      const target = path.join(imagesDir, rel)
      fs.mkdirSync(path.dirname(target), { recursive: true })
      const digest = createHash('sha256').update(jpeg ? 'jpg-baseline:' : 'png:').update(svg).digest('hex')
      const cached = cacheDir ? path.join(cacheDir, `${digest}${jpeg ? '.jpg' : '.png'}`) : null
      if (cached && fs.existsSync(cached)) {
        fs.copyFileSync(cached, target)
      } else {
        const image = sharp(Buffer.from(svg))
        // Baseline JPEG, as uploads are stored (savePicture): the picture service decodes it for
        // a sized copy in about half the time of a progressive one, at much the same size.
        const data = await (jpeg ? image.jpeg({ quality: 86 }) : image.png({ palette: true, quality: 90, compressionLevel: 9 })).toBuffer()
        fs.writeFileSync(target, data)
        if (cached) {
          fs.mkdirSync(cacheDir!, { recursive: true })
          const tmp = `${cached}.${randomBytes(4).toString('hex')}.tmp`
          fs.writeFileSync(tmp, data)
          fs.renameSync(tmp, cached)
        }
      }
      return `/images/${rel}`
    },
  }
}
