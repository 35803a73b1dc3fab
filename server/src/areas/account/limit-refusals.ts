import { LimitMsg } from './limits'
import { CodeMsg } from './sms-codes'

/**
 * The limit that refused a call, read from its message (the refusals are the limits' own
 * texts, the upload queue's and the photo quota's too); null for any other refusal. The
 * metrics count refusals by it.
 */
export function limitOf(msg: string): string | null {
  if (msg.startsWith('操作过于频繁')) return 'rate'
  if (msg === LimitMsg.shopBusy) return 'sms_shop_hour'
  if (msg.startsWith('验证码发送过于频繁')) return 'sms_resend'
  if (msg === CodeMsg.dailyLimit) return 'sms_number_day'
  if (msg.startsWith('密码错误次数过多')) return 'password'
  if (msg.startsWith('上传的人太多了')) return 'upload_queue'
  if (msg.startsWith('未提交的照片过多')) return 'photo_quota'
  return null
}
