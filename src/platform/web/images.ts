import type { ChooseImageOptions, ImageService, ImageSource, UiService, UploadFile } from '../platform'

/** Longest side of a picture after 'compressed' picking: plenty for an avatar or a photo proof. */
const COMPRESSED_SIDE = 1600
const COMPRESSED_QUALITY = 0.85

/** The sheet that asks where a picture comes from, in the order the sources are offered. */
const SOURCE_TEXTS: Record<ImageSource, string> = { camera: '拍照', album: '从相册选择' }

/** Opens the system's file chooser; [] when the user cancelled it. The camera gives one picture. */
function pickFiles(source: ImageSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    else if (multiple) input.multiple = true
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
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

/** The source the user chooses on a sheet when there are several; null when dismissed. */
export async function chooseSource(ui: Pick<UiService, 'actionSheet'>, options: ChooseImageOptions): Promise<ImageSource | null> {
  const sources = (options.sourceType?.length ? options.sourceType : (['camera', 'album'] as const)).filter(
    (source, index, all) => all.indexOf(source) === index,
  )
  if (sources.length === 1) return sources[0]
  const index = await ui.actionSheet(sources.map((s) => SOURCE_TEXTS[s]))
  return index === null ? null : sources[index]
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

  /** A picked file as a local picture; rejects when it is no readable picture. */
  async function register(file: File, options: ChooseImageOptions): Promise<string> {
    if (options.sizeType === 'original') {
      // Still make sure it is a picture: the pages show it at once.
      const bitmap = await createImageBitmap(file)
      bitmap.close()
      return registerLocalPicture(file, file.name || 'picture')
    }
    const data = await compress(file)
    return registerLocalPicture(data, data === file ? file.name || 'picture' : jpegName(file.name))
  }

  return {
    keep: registerLocalPicture,

    async choose(options: ChooseImageOptions = {}) {
      const source = await chooseSource(ui, options)
      if (source === null) return null
      const [file] = await pickFiles(source, false)
      return file ? register(file, options) : null
    },

    async chooseMany(options) {
      const source = await chooseSource(ui, options)
      if (source === null) return []
      // The file chooser cannot be told how many: the first `count` chosen are taken.
      const files = (await pickFiles(source, options.count > 1)).slice(0, Math.max(0, options.count))
      const outcomes = await Promise.allSettled(files.map((file) => register(file, options)))
      const paths = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []))
      if (files.length > 0 && paths.length === 0) throw (outcomes[0] as PromiseRejectedResult).reason
      return paths
    },

    async file(path) {
      const file = pictures.get(path)
      if (!file) throw new Error(`no local picture ${path}`)
      return file
    },
  }
}
