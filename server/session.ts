// The session of a request: every transaction after a login is answered for the user its
// clientToken was issued to, never for a userId named in the fields.
//
//   const s = sessionFor(reg, req)          // in a handler acting on the asker's own data
//   if (s.refusal) return s.refusal
//   const me = s.user
//
// Tokens live in the database (a restart keeps them): each ends after `sessionIdleMs` without a request (a setting), at sign-out,
// or when the store is full (the least recently used goes first).
import { fail, type Registry, type Reply, type TransactionRequest } from './registry.js'
import { perState, positiveSetting } from './state.js'
import type { Db } from './db.js'
import { createHash } from 'node:crypto'
import type { User, UsersApi } from './users-api.js'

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

/**
 * Live tokens in the database's sessions table, each kept as its SHA-256 (a copy of the table
 * logs nobody in), with the time of its last request.
 */
export class Sessions {
  private readonly q

  constructor(db: Db) {
    const s = db.sql
    this.q = {
      get: s.prepare<[string], { user_id: string; seen: number }>('SELECT user_id, seen FROM sessions WHERE token_hash = ?'),
      put: s.prepare('INSERT OR REPLACE INTO sessions (token_hash, user_id, seen) VALUES (?, ?, ?)'),
      touch: s.prepare('UPDATE sessions SET seen = ? WHERE token_hash = ?'),
      del: s.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      idle: s.prepare('DELETE FROM sessions WHERE seen < ?'),
      // the user's oldest beyond the newest (limit - 1), making room for one more
      crowd: s.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN ' +
        '(SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY seen DESC, rowid DESC LIMIT ?)'),
      // least recently used beyond the cap
      cap: s.prepare('DELETE FROM sessions WHERE token_hash NOT IN (SELECT token_hash FROM sessions ORDER BY seen DESC, rowid DESC LIMIT ?)'),
      count: s.prepare<[], { n: number }>('SELECT count(*) AS n FROM sessions'),
      ofUser: s.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
      clear: s.prepare('DELETE FROM sessions'),
    }
  }

  /** Starts a session for a user; idle sessions and the user's oldest beyond the per-user limit end. */
  issue(token: string, userId: string, idleMs: number, now = Date.now()): void {
    this.sweep(idleMs, now)
    this.q.crowd.run(userId, userId, MAX_SESSIONS_PER_USER - 1)
    this.q.put.run(hashOf(token), userId, now)
    if (this.size > MAX_SESSIONS) this.q.cap.run(MAX_SESSIONS)
  }

  /** The user id of a live token (the request keeps it alive); an idle one ends here. */
  userIdOf(token: string, idleMs: number, now = Date.now()): string | undefined {
    const key = hashOf(token)
    const s = this.q.get.get(key)
    if (!s) return undefined
    if (now - s.seen > idleMs) {
      this.q.del.run(key)
      return undefined
    }
    this.q.touch.run(now, key)
    return s.user_id
  }

  /** Ends one session; answers its user id. */
  end(token: string): string | undefined {
    const key = hashOf(token)
    const s = this.q.get.get(key)
    this.q.del.run(key)
    return s?.user_id
  }

  /** Ends every session of a user but the one of `keep` (none: all of them). */
  endAllOf(userId: string, keep?: string): void {
    this.q.ofUser.run(userId, keep === undefined ? '' : hashOf(keep))
  }

  /** Drops every idle session. */
  sweep(idleMs: number, now = Date.now()): void {
    this.q.idle.run(now - idleMs)
  }

  get size(): number {
    return this.q.count.get()?.n ?? 0
  }

  clear(): void {
    this.q.clear.run()
  }
}

function hashOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** The session store of a server instance (reset ends every session). */
export const sessionsOf = perState((state): Sessions => {
  const s = new Sessions(state.db)
  const reg = state.registry()
  reg.settingsDefaults(SESSION_SETTINGS)
  reg.onReset(() => s.clear())
  return s
})

/** The idle time setting, read as a positive number of milliseconds. */
export function idleMsOf(reg: Pick<Registry, 'state'>): number {
  return positiveSetting(reg.state.settings.sessionIdleMs, SESSION_SETTINGS.sessionIdleMs)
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
