/*
 * Runs the photo service on a simulated iOS phone: each test sets how the camera plugin answers,
 * calls the service, then checks the returned addresses, the toasts and the options the plugin
 * received. The helper builds a fresh service per use, so pictures registered in one are unknown
 * to the next. The bridge, by contrast, is shared by the whole suite, which is why tests read only
 * its latest call and the single-photo answer is set again before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { RecordedToast } from '@/platform/testing'
import type { ToastOptions } from '../platform'
import { NativeError } from './testing/capacitor-bridge'
import { leavePhone, phone } from './testing/native-side'
import { createNativeImages, PERMISSION_TEXTS } from './images'

const device = phone('ios')
const { bridge } = device
const plugins = await device.plugins()
afterAll(leavePhone)

/**
 * The address a pick returns is also the key under which file() later finds the bytes.
 */
const photo = (n: number) => `capacitor://localhost/_capacitor_file_/tmp/photo-${n}.jpg`

/**
 * `sheet` is the row the user taps: left out it is row 0, while null stands for dismissing the
 * sheet and must not fall back to 0. Addresses in `unreadable` make the read of that picture fail.
 */
function images(options: { sheet?: number | null; unreadable?: string[] } = {}) {
  const toasts: Array<Pick<RecordedToast, 'title'>> = []
  const sheets: Array<readonly string[]> = []
  const service = createNativeImages({
    camera: plugins.camera,
    ui: {
      actionSheet: async (items) => {
        sheets.push(items)
        return options.sheet === undefined ? 0 : options.sheet
      },
      toast: (toast: ToastOptions) => void toasts.push({ title: toast.title }),
    },
    read: async (webPath) => {
      if (options.unreadable?.includes(webPath)) throw new Error('file gone')
      return new Blob([`bytes of ${webPath}`], { type: 'image/jpeg' })
    },
    localAddress: () => 'blob:capacitor://localhost/1',
  })
  return { service, toasts, sheets }
}

// Tests below replace this answer with errors, so a good photo is put back before each one.
beforeEach(() => {
  bridge.handle('Camera', 'getPhoto', () => ({ webPath: photo(1), format: 'jpeg', saved: false }))
})

describe('photos from the camera and the album', () => {
  it('asks where from, takes a compressed photo and hands its bytes to an upload', async () => {
    const { service, sheets } = images({ sheet: 0 })
    const path = await service.choose({ sourceType: ['camera', 'album'], sizeType: 'compressed' })
    expect(sheets).toEqual([['拍照', '从相册选择']])
    expect(path).toBe(photo(1))
    expect(bridge.callsOf('Camera.getPhoto').at(-1)?.options).toEqual({
      source: 'CAMERA',
      resultType: 'uri',
      correctOrientation: true,
      saveToGallery: false,
      quality: 85,
      width: 1600,
      height: 1600,
    })
    // The name comes from the service's own counter and the plugin's format, not from the address:
    // first picture, 'jpeg', so photo-1.jpg.
    const file = await service.file(path!)
    expect([file.name, file.type, await file.data.text()]).toEqual(['photo-1.jpg', 'image/jpeg', `bytes of ${photo(1)}`])
  })

  it('picks several from the album, at most the room left, and leaves out one it cannot read', async () => {
    // Four photos come back although the limit is 3. The list is cut to 1, 2, 3 before any is
    // read, then 2 fails, leaving 1 and 3; photo 4 does not fill the gap.
    bridge.handle('Camera', 'pickImages', () => ({ photos: [1, 2, 3, 4].map((n) => ({ webPath: photo(n), format: 'png' })) }))
    const { service, sheets } = images({ unreadable: [photo(2)] })
    const paths = await service.chooseMany({ count: 3, sourceType: ['album'], sizeType: 'compressed' })
    expect(sheets).toEqual([]) // one source: no sheet
    expect(bridge.callsOf('Camera.pickImages').at(-1)?.options).toEqual({ quality: 85, width: 1600, height: 1600, correctOrientation: true, limit: 3 })
    expect(paths).toEqual([photo(1), photo(3)])
    // The plugin's format decides the type, over the .jpg address and the blob's own image/jpeg.
    expect((await service.file(photo(3))).type).toBe('image/png')
    await expect(service.file(photo(2))).rejects.toThrow()
  })

  it('keeps the original bytes when asked, and the camera gives one photo however many may come', async () => {
    const { service } = images({ sheet: 0 })
    // Row 0 is the camera, which takes the single-photo path whatever the count, so 9 still yields
    // one.
    expect(await service.chooseMany({ count: 9, sizeType: 'original' })).toEqual([photo(1)])
    expect(bridge.callsOf('Camera.getPhoto').at(-1)?.options).toMatchObject({ source: 'CAMERA', quality: 100 })
    expect(bridge.callsOf('Camera.getPhoto').at(-1)?.options).not.toHaveProperty('width')
  })

  // The plugin's message text alone tells the cases apart: "cancel" stays silent, "denied" brings
  // the toast for the chosen source.
  it.each([
    ['the sheet dismissed', { sheet: null }, () => {}, []],
    ['the camera cancelled', { sheet: 0 }, () => bridge.handle('Camera', 'getPhoto', () => { throw new NativeError('User cancelled photos app') }), []],
    ['the camera refused', { sheet: 0 }, () => bridge.handle('Camera', 'getPhoto', () => { throw new NativeError('User denied access to camera') }), [PERMISSION_TEXTS.camera]],
    ['the album refused', { sheet: 1 }, () => bridge.handle('Camera', 'getPhoto', () => { throw new NativeError('User denied access to photos') }), [PERMISSION_TEXTS.album]],
  ])('answers nothing when %s, and says where to allow access when the system refused it', async (_name, options, arrange, said) => {
    arrange()
    const { service, toasts } = images(options)
    expect(await service.choose()).toBeNull()
    // A count of 1 uses getPhoto for the album too, so the arranged error reaches both calls.
    expect(await service.chooseMany({ count: 1 })).toEqual([])
    // One toast for each of the two calls.
    expect(toasts.map((t) => t.title)).toEqual([...said, ...said])
  })

  it('rejects when no picked photo can be read, or the camera fails otherwise', async () => {
    bridge.handle('Camera', 'pickImages', () => ({ photos: [{ webPath: photo(5), format: 'jpeg' }] }))
    // With nothing readable, the first picture's own error is passed on instead of an empty list.
    // Count 2 is needed to reach pickImages.
    await expect(images({ unreadable: [photo(5)] }).service.chooseMany({ count: 2, sourceType: ['album'] })).rejects.toThrow('file gone')
    bridge.handle('Camera', 'getPhoto', () => {
      throw new NativeError('Unable to process image')
    })
    // This message matches neither a cancel nor a refusal, so it is rethrown.
    await expect(images({ sheet: 0 }).service.choose()).rejects.toThrow('Unable to process image')
  })

  it('keeps a picture made in the app (a cropped avatar) for its upload', async () => {
    const { service } = images()
    const path = service.keep(new Blob(['cropped'], { type: 'image/jpeg' }), 'avatar.jpg')
    expect(await service.file(path)).toMatchObject({ name: 'avatar.jpg', type: 'image/jpeg' })
  })
})
