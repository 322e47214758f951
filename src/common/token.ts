// Client token: 32 lowercase hex digits in the layout of a version-4 UUID, kept in the session area.
import { config } from './config'
import { session } from './store'
import { scalarText } from './text'

export function uuid(): string {
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

export function setClientToken(token: string): void {
  session.set(config.__clientTokenKey as 'clientToken', String(token ?? ''))
}

export function getClientToken(firstTime?: number): string {
  const stored = session.get<unknown>(config.__clientTokenKey as 'clientToken')
  // a server token may come as a number; anything else (or "") counts as none
  const token = scalarText(stored)
  if (firstTime === 1 || token === '') {
    const fresh = uuid()
    setClientToken(fresh)
    return fresh
  }
  return token
}

export function removeClientToken(): void {
  session.remove(config.__clientTokenKey as 'clientToken')
}
