import { PHOTO_UPLOAD_OK, type PhotoUploadReply } from '@contract/order'
import { PHOTOS, storePhoto } from './photos'
import { Refusal } from '../../core/refusal'
import { reshapeReplies, uploadRoute } from '../../files/upload'
import type { Route } from '../../http/route'

// "/upload/photo": the photos of an after-sales request, one per upload, in the file part
// `file`. The after-sales forms read `code` 200 as stored; every other reply keeps its code
// (300 a lapsed sign-in, 400 a refusal).

export const uploadRoutes: Route[] = [
  reshapeReplies(
    uploadRoute('/upload/photo', {
      auth: 'user',
      maxBytes: PHOTOS.maxBytes,
      // The forms upload every picture of a pick at once.
      inFlightPerUser: PHOTOS.perCase,
      handler: async ({ db, settings, user, file, clock }) => {
        if (file.field !== 'file') throw new Refusal('请选择要上传的照片')
        return { path: await storePhoto(db, settings, user.id, file, clock()) }
      },
    }),
    (body): PhotoUploadReply => {
      const success = body.success === true
      return {
        success,
        code: success ? PHOTO_UPLOAD_OK : typeof body.code === 'number' ? body.code : 400,
        msg: typeof body.msg === 'string' ? body.msg : '',
        data: success ? (body.data as { path: string }) : null,
      }
    },
  ),
]
