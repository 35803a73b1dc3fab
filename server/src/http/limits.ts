import { createHash } from 'node:crypto'
import { isIPv6 } from 'node:net'

// Who is asking, as the abuse limits count requests: the client's address and a fingerprint of
// its browser (the limits themselves are the account area's).

/** Who is asking, as the limits count them. */
export interface Requester {
  /** The client address; an IPv6 address counts by its /64, the block one line gets. */
  address: string
  /** A hash of what the browser says about itself in every request. */
  device: string
}

function ipv6Prefix(address: string): string {
  const [head, tail = ''] = address.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`
}

export function requesterOf(ip: string, headers: Record<string, string | string[] | undefined>): Requester {
  const plain = ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip
  const header = (name: string) => {
    const value = headers[name]
    return Array.isArray(value) ? value.join(',') : (value ?? '')
  }
  const device = createHash('sha256')
    .update(['user-agent', 'accept-language', 'sec-ch-ua', 'sec-ch-ua-platform', 'sec-ch-ua-mobile'].map(header).join('\n'))
    .digest('hex')
    .slice(0, 32)
  return { address: isIPv6(plain) ? ipv6Prefix(plain) : plain, device }
}
