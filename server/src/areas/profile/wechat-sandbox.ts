import sharp from 'sharp'
import { WECHAT_SANDBOX_AVATARS } from '@contract/profile'
import type { Route } from '../../http/route'

// The WeChat user profile's stand-in. In the browser the app has no WeChat account to ask: its
// consent sheet hands out one of these pictures as the avatar address, as WeChat would hand out
// the address of the user's picture on its own servers.

export const SANDBOX_AVATAR_PATH = WECHAT_SANDBOX_AVATARS.path
const SANDBOX_AVATARS = WECHAT_SANDBOX_AVATARS.count
const NAME = /^([1-9]\d*)\.png$/

const PALETTES: [string, string, string][] = [
  ['#F2D7C9', '#C98F78', '#FFFFFF'],
  ['#D7E3E8', '#6F8FA3', '#FFFFFF'],
  ['#E6E0F0', '#8E7BAF', '#FFFFFF'],
  ['#DCE8D5', '#6D8F5E', '#FFFFFF'],
  ['#F3E6C4', '#C29A3E', '#FFFFFF'],
  ['#2B2B2E', '#5A5A60', '#E9D8C4'],
]

/** A soft two-tone portrait: a head and shoulders over a gradient, in one of six palettes. */
function drawing(n: number): string {
  const [light, dark, figure] = PALETTES[(n - 1) % PALETTES.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="264" height="264" viewBox="0 0 264 264">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
    `<rect width="264" height="264" fill="url(#g)"/>` +
    `<circle cx="132" cy="108" r="50" fill="${figure}" opacity="0.92"/>` +
    `<path d="M40 264c0-58 41-94 92-94s92 36 92 94z" fill="${figure}" opacity="0.92"/>` +
    `<circle cx="214" cy="50" r="${10 + n * 3}" fill="${figure}" opacity="0.18"/>` +
    `</svg>`
  )
}

const rendered = new Map<number, Promise<Buffer>>()

/** The picture number of a sandbox avatar path ("/sandbox/wechat/avatar/3.png" → 3), or null. */
export function sandboxAvatarNumber(pathname: string): number | null {
  if (!pathname.startsWith(SANDBOX_AVATAR_PATH)) return null
  const m = NAME.exec(pathname.slice(SANDBOX_AVATAR_PATH.length))
  const n = m ? Number(m[1]) : 0
  return n >= 1 && n <= SANDBOX_AVATARS ? n : null
}

/** The PNG of sandbox avatar `n`, rendered once. */
export function sandboxAvatar(n: number): Promise<Buffer> {
  let picture = rendered.get(n)
  if (!picture) {
    picture = sharp(Buffer.from(drawing(n))).png({ compressionLevel: 9 }).toBuffer()
    rendered.set(n, picture)
  }
  return picture
}

export const wechatProfileSandboxRoutes: Route[] = [
  {
    method: 'GET',
    path: `${SANDBOX_AVATAR_PATH}:file`,
    register(app) {
      app.get<{ Params: { file: string } }>(`${SANDBOX_AVATAR_PATH}:file`, async (request, reply) => {
        const n = sandboxAvatarNumber(`${SANDBOX_AVATAR_PATH}${request.params.file}`)
        if (n === null) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
        return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(await sandboxAvatar(n))
      })
    },
  },
]
