// Client token: 32 lowercase hex digits in the layout of a version-4 UUID, kept in the session area.
import { config } from './config'
import { session } from './store'

export function uuid(): string {
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

export function setClientToken(token: string): void {
  session.set(config.__clientTokenKey as 'clientToken', token)
}

export function getClientToken(firstTime?: number): string {
  const stored = session.get<unknown>(config.__clientTokenKey as 'clientToken')
  if (firstTime === 1 || typeof stored !== 'string' || stored === '') {
    setClientToken(uuid())
  }
  return session.get<string>(config.__clientTokenKey as 'clientToken') as string
}

export function removeClientToken(): void {
  session.remove(config.__clientTokenKey as 'clientToken')
}
