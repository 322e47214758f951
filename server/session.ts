// The session of a request: every transaction after a login is answered for the user its
// clientToken was issued to, never for a userId named in the fields.
//
//   const s = sessionFor(reg, req)          // in a handler acting on the asker's own data
//   if (s.refusal) return s.refusal
//   const me = s.user
//
// Tokens live in memory: each ends after `sessionIdleMs` without a request (a setting), at sign-out,
// or when the store is full (the least recently used goes first).
import { fail, type Registry, type Reply, type TransactionRequest } from './registry.js'
import { perState } from './state.js'
import type { User, UsersApi } from './handlers/users.js'

export const NO_SESSION_CODE = '100000401'
export const NO_SESSION_MSG = '登录已失效，请重新登录'
export const NOT_YOURS_CODE = '100000403'
export const NOT_YOURS_MSG = '无权操作其他用户的数据'

export const SESSION_SETTINGS = {
  /** a token ends after this long without a request */
  sessionIdleMs: 30 * 60 * 1000,
}

/** At most this many live tokens in all, and per user. */
export const MAX_SESSIONS = 10000
export const MAX_SESSIONS_PER_USER = 5

interface Session {
  userId: string
  seen: number
}

export class Sessions {
  /** by token, least recently used first */
  private readonly tokens = new Map<string, Session>()
  /** tokens per user, oldest first */
  private readonly ofUser = new Map<string, Set<string>>()

  /** Starts a session for a user; idle sessions and the user's oldest beyond the per-user limit end. */
  issue(token: string, userId: string, idleMs: number, now = Date.now()): void {
    // least recently used first: the idle ones lead
    for (const [t, s] of this.tokens) {
      if (now - s.seen <= idleMs) break
      this.end(t)
    }
    const mine = this.ofUser.get(userId) ?? new Set<string>()
    this.ofUser.set(userId, mine)
    while (mine.size >= MAX_SESSIONS_PER_USER) this.end(mine.values().next().value as string)
    this.tokens.set(token, { userId, seen: now })
    mine.add(token)
    while (this.tokens.size > MAX_SESSIONS) this.end(this.tokens.keys().next().value as string)
  }

  /** The user id of a live token (the request keeps it alive); an idle one ends here. */
  userIdOf(token: string, idleMs: number, now = Date.now()): string | undefined {
    const s = this.tokens.get(token)
    if (!s) return undefined
    this.tokens.delete(token)
    if (now - s.seen > idleMs) {
      this.unlink(token, s.userId)
      return undefined
    }
    s.seen = now
    this.tokens.set(token, s)
    return s.userId
  }

  /** Ends one session; answers its user id. */
  end(token: string): string | undefined {
    const s = this.tokens.get(token)
    this.tokens.delete(token)
    if (s) this.unlink(token, s.userId)
    return s?.userId
  }

  private unlink(token: string, userId: string): void {
    const mine = this.ofUser.get(userId)
    mine?.delete(token)
    if (mine && mine.size === 0) this.ofUser.delete(userId)
  }

  /** Drops every idle session. */
  sweep(idleMs: number, now = Date.now()): void {
    for (const [t, s] of this.tokens) if (now - s.seen > idleMs) this.end(t)
  }

  get size(): number {
    return this.tokens.size
  }

  clear(): void {
    this.tokens.clear()
    this.ofUser.clear()
  }
}

/** The session store of a server instance (reset ends every session). */
export const sessionsOf = perState((state): Sessions => {
  const s = new Sessions()
  const reg = state.registry()
  reg.settingsDefaults(SESSION_SETTINGS)
  reg.onReset(() => s.clear())
  return s
})

/** The idle time setting, read as a positive number of milliseconds. */
export function idleMsOf(reg: Pick<Registry, 'state'>): number {
  const v = Number(reg.state.settings.sessionIdleMs)
  return Number.isFinite(v) && v > 0 ? v : SESSION_SETTINGS.sessionIdleMs
}

/** The refusal of a request without a live session. */
export function noSession(): Reply {
  return fail(NO_SESSION_CODE, NO_SESSION_MSG)
}

/** The refusal of a request that names another user's id or account. */
export function notYours(): Reply {
  return fail(NOT_YOURS_CODE, NOT_YOURS_MSG)
}

/** The user of the request's session, or undefined when its clientToken names none. */
export function sessionUser(reg: Registry, req: Pick<TransactionRequest, 'fields'>): User | undefined {
  const token = req.fields.get('clientToken') ?? ''
  if (!token) return undefined
  return reg.lookup<UsersApi>('users').userOfToken(token)
}

export type SessionCheck = { user: User; refusal?: undefined } | { user?: undefined; refusal: Reply }

/**
 * The asker of a request on its own data: refused without a live session, and refused when the
 * fields' userId (if given) is not the session user's.
 */
export function sessionFor(reg: Registry, req: Pick<TransactionRequest, 'fields'>): SessionCheck {
  const user = sessionUser(reg, req)
  if (!user) return { refusal: noSession() }
  const named = req.fields.get('userId') ?? ''
  if (named && named !== user.userId) return { refusal: notYours() }
  return { user }
}
