import type { DialerService } from '../platform'

/** The characters a dial string may hold; everything else (spaces, letters, markup) is dropped. */
const notDialable = /[^0-9+*#,;]/g

/** `tel:` address of a number as people write it ("400-820-1314" → "tel:4008201314"). */
export function telAddress(phoneNumber: string): string {
  return `tel:${String(phoneNumber).replace(notDialable, '')}`
}

/** The browser hands a `tel:` link to the phone's dialler (or to the desktop's calling app). */
export const webDialer: DialerService = {
  call(phoneNumber) {
    const address = telAddress(phoneNumber)
    if (address === 'tel:') return
    const link = document.createElement('a')
    link.href = address
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}
