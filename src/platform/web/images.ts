import type { ChooseImageOptions, ImageService, ImageSource, UiService, UploadFile } from '../platform'

/** Longest side of a picture after 'compressed' picking: plenty for an avatar or a photo proof. */
const COMPRESSED_SIDE = 1600
const COMPRESSED_QUALITY = 0.85

/** The sheet that asks where a picture comes from, in the order the sources are offered. */
const SOURCE_TEXTS: Record<ImageSource, string> = { camera: '拍照', album: '从相册选择' }

/** Opens the system's file chooser for one picture; null when the user cancelled it. */
function pickFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    let settled = false
    const done = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality))
}

/** Re-encodes a large picture as JPEG within COMPRESSED_SIDE; rejects when it cannot be decoded. */
async function compress(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  try {
    const scale = Math.min(1, COMPRESSED_SIDE / Math.max(bitmap.width, bitmap.height))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: a white ground instead of black behind transparent parts.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, width, height)
    context.drawImage(bitmap, 0, 0, width, height)
    const blob = await canvasBlob(canvas, 'image/jpeg', COMPRESSED_QUALITY)
    return blob && blob.size < file.size ? blob : file
  } finally {
    bitmap.close()
  }
}

function jpegName(name: string): string {
  const stem = name.replace(/\.[^.]*$/, '') || 'picture'
  return `${stem}.jpg`
}

export function createWebImages(ui: Pick<UiService, 'actionSheet'>): ImageService {
  /**
   * Pictures picked or made on this phone, by local path. A path is an object URL, so that an
   * `<img>` shows it directly; the Blob behind it is what an upload sends.
   */
  const pictures = new Map<string, UploadFile>()

  function registerLocalPicture(data: Blob, name: string): string {
    const path = URL.createObjectURL(data)
    pictures.set(path, { name, type: data.type || 'application/octet-stream', data })
    return path
  }

  return {
    keep: registerLocalPicture,

    async choose(options: ChooseImageOptions = {}) {
      const sources = (options.sourceType?.length ? options.sourceType : (['camera', 'album'] as const)).filter(
        (source, index, all) => all.indexOf(source) === index,
      )
      let source: ImageSource = sources[0]
      if (sources.length > 1) {
        const index = await ui.actionSheet(sources.map((s) => SOURCE_TEXTS[s]))
        if (index === null) return null
        source = sources[index]
      }
      const file = await pickFile(source)
      if (!file) return null
      if (options.sizeType === 'original') {
        // Still make sure it is a picture: the pages show it at once.
        const bitmap = await createImageBitmap(file)
        bitmap.close()
        return registerLocalPicture(file, file.name || 'picture')
      }
      const data = await compress(file)
      return registerLocalPicture(data, data === file ? file.name || 'picture' : jpegName(file.name))
    },

    async file(path) {
      const file = pictures.get(path)
      if (!file) throw new Error(`no local picture ${path}`)
      return file
    },
  }
}
