import type { CameraPlugin, CameraResultType, CameraSource, GalleryImageOptions, ImageOptions } from '@capacitor/camera'
import type { ChooseImageOptions, ImageService, ImageSource, UiService, UploadFile } from '../platform'
import { chooseSource } from '../web/images'

/** Longest side and JPEG quality of a 'compressed' picture, as in the browser. */
const COMPRESSED_SIDE = 1600
const COMPRESSED_QUALITY = 85

/** What the user reads when the system keeps the camera or the album from the app. */
export const PERMISSION_TEXTS: Record<ImageSource, string> = {
  camera: '请在系统设置中允许TAVO使用相机',
  album: '请在系统设置中允许TAVO访问相册',
}

const SOURCES: Record<ImageSource, CameraSource> = { camera: 'CAMERA' as CameraSource, album: 'PHOTOS' as CameraSource }
const URI = 'uri' as CameraResultType

/** A picture the camera plugin handed over: where the WebView shows it, and its format. */
interface Picked {
  webPath: string
  format: string
}

export interface NativeImagesOptions {
  camera: CameraPlugin
  ui: Pick<UiService, 'actionSheet' | 'toast'>
  /** The bytes behind a picture's WebView address (a fetch of it on the phone). */
  read(webPath: string): Promise<Blob>
  /** A local address for a picture made in the app (an object URL on the phone). */
  localAddress(data: Blob): string
}

/** How the plugin ended a pick the user did not finish: cancelled, or the system refused access. */
function outcomeOf(error: unknown): 'cancelled' | 'refused' | null {
  const message = (error as { message?: unknown } | null)?.message
  const text = typeof message === 'string' ? message : String(error)
  if (/cancel/i.test(text)) return 'cancelled'
  if (/denied|permission/i.test(text)) return 'refused'
  return null
}

/**
 * Photos from the phone's camera and album through the camera plugin. 'compressed' pictures
 * come re-encoded as JPEG within 1600 px, as in the browser. A cancel is an empty answer; when
 * the system keeps the camera or the album from the app the user is told where to allow it.
 */
export function createNativeImages(options: NativeImagesOptions): ImageService {
  const { camera, ui } = options
  const pictures = new Map<string, UploadFile>()
  let picked = 0

  function sizing(choose: ChooseImageOptions): Pick<ImageOptions, 'quality' | 'width' | 'height'> {
    return choose.sizeType === 'original' ? { quality: 100 } : { quality: COMPRESSED_QUALITY, width: COMPRESSED_SIDE, height: COMPRESSED_SIDE }
  }

  /** Reads a picked picture so that an upload has its bytes; rejects when it cannot be read. */
  async function register(photo: Picked): Promise<string> {
    const data = await options.read(photo.webPath)
    if (data.size === 0) throw new Error(`empty picture ${photo.webPath}`)
    const format = (photo.format || 'jpeg').toLowerCase()
    picked += 1
    pictures.set(photo.webPath, { name: `photo-${picked}.${format === 'jpeg' ? 'jpg' : format}`, type: `image/${format}`, data })
    return photo.webPath
  }

  /** Runs a pick; null when the user cancelled or access was refused (and told so). */
  async function pick<T>(source: ImageSource, run: () => Promise<T>): Promise<T | null> {
    try {
      return await run()
    } catch (error) {
      const outcome = outcomeOf(error)
      if (outcome === 'refused') ui.toast({ title: PERMISSION_TEXTS[source], icon: 'none' })
      if (outcome) return null
      throw error
    }
  }

  function onePhoto(source: ImageSource, choose: ChooseImageOptions): Promise<Picked | null> {
    return pick(source, async () => {
      const photo = await camera.getPhoto({
        source: SOURCES[source],
        resultType: URI,
        correctOrientation: true,
        saveToGallery: false,
        ...sizing(choose),
      })
      if (!photo.webPath) throw new Error('the camera gave no picture')
      return { webPath: photo.webPath, format: photo.format }
    })
  }

  return {
    keep(data, name) {
      const path = options.localAddress(data)
      pictures.set(path, { name, type: data.type || 'application/octet-stream', data })
      return path
    },

    async choose(choose: ChooseImageOptions = {}) {
      const source = await chooseSource(ui, choose)
      if (source === null) return null
      const photo = await onePhoto(source, choose)
      return photo ? register(photo) : null
    },

    async chooseMany(choose) {
      const count = Math.max(0, Math.floor(choose.count))
      if (count === 0) return []
      const source = await chooseSource(ui, choose)
      if (source === null) return []
      let photos: Picked[] | null
      if (source === 'camera' || count === 1) {
        const photo = await onePhoto(source, choose)
        photos = photo ? [photo] : null
      } else {
        const gallery: GalleryImageOptions = { ...sizing(choose), correctOrientation: true, limit: count }
        photos = await pick(source, async () => (await camera.pickImages(gallery)).photos)
      }
      if (!photos || photos.length === 0) return []
      const outcomes = await Promise.allSettled(photos.slice(0, count).map(register))
      const paths = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []))
      if (paths.length === 0) throw (outcomes[0] as PromiseRejectedResult).reason
      return paths
    },

    async file(path) {
      const file = pictures.get(path)
      if (!file) throw new Error(`no local picture ${path}`)
      return file
    },
  }
}
