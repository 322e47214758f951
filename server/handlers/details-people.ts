// Who a user is on the asset screens: the nickname and head picture of a user id. A user without
// a head picture of its own gets a generated one (an initial on a colour of its id), shipped as
// a file of the back end.
import { assetsFor } from '../assets-store.js'
import type { Registry } from '../registry.js'
import type { UsersApi } from './users.js'

function profileOf(reg: Registry, userId: string): Record<string, unknown> | undefined {
  try {
    return reg.lookup<UsersApi>('users').byId(userId)?.profile
  } catch {
    return undefined
  }
}

export function nickNameOf(reg: Registry, userId: string): string {
  const n = profileOf(reg, userId)?.nickName
  return typeof n === 'string' ? n : ''
}

const XML: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

/** The generated head picture: the first character of the name (or "?") on a colour of the id. */
export function headPictureSvg(userId: string, name: string): string {
  // FNV-1a over the id, spread over twelve well-apart hues
  let x = 0x811c9dc5
  for (const ch of userId) x = Math.imul(x ^ ch.charCodeAt(0), 0x01000193) >>> 0
  const h = ((x % 12) * 150) % 360
  const initial = ([...name.trim()][0] ?? '?').replace(/[&<>"']/g, (c) => XML[c])
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" fill="hsl(${h},55%,62%)"/>` +
    `<text x="60" y="60" dy="0.35em" text-anchor="middle" font-size="56" font-family="sans-serif" fill="#fff">${initial}</text></svg>`
}

/** The user's head picture address: the profile's own, else the generated one. */
export function headPictureOf(reg: Registry, userId: string): string {
  const own = profileOf(reg, userId)?.headProfile
  if (typeof own === 'string' && own !== '') return own
  if (!/^[\w-]{1,64}$/.test(userId)) return ''
  const assets = assetsFor(reg)
  const file = 'head-' + userId + '.svg'
  // made afresh each time: it follows a changed nickname
  assets.putPicture(Buffer.from(headPictureSvg(userId, nickNameOf(reg, userId))), 'image/svg+xml', file)
  return 'files/' + file
}
