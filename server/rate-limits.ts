// Limits on what one client can ask for: per client token and per remote address, each kind of
// request (picture sets, picture answers, check codes) and each wrong login password is counted in
// a window of its own; past the limit the request is refused until the window ends.
//
//   const refused = takeTurn(reg, 'IV0001', req)     // counts this request; a Reply when over a limit
//   if (refused) return refused
//   if (isFull(reg, 'wrongPassword', req)) ...       // only looks
//   count(reg, 'wrongPassword', req)                  // counts one
//
// Counters live in memory (a restart starts them over), at most CAP_KEYS keys per kind and side.
import { fail, type Registry, type Reply, type TransactionRequest } from './registry.js'
import { perState, positiveSetting, type State } from './state.js'

export type LimitedAct = 'IV0001' | 'IV0002' | 'U00001' | 'wrongPassword'

export const RATE_CODE = '100000429'
export const RATE_TEXTS = {
  busy: '操作过于频繁，请稍后再试',
} as const

/** Per client token and per remote address, within `rateWindowMs`. */
export const RATE_SETTINGS = {
  rateWindowMs: 60 * 60 * 1000,
  rateLimits: {
    IV0001: { token: 60, address: 600 },
    IV0002: { token: 30, address: 300 },
    U00001: { token: 10, address: 100 },
    wrongPassword: { token: 10, address: 100 },
  } as Record<LimitedAct, { token: number; address: number }>,
}

/** Keys kept per kind and side; the least recently counted go first. */
export const CAP_KEYS = 5000

interface Window {
  n: number
  start: number
}

/**
 * Counts per key in fixed windows of one length, beginning at a key's first count. At most `cap`
 * keys are kept: the least recently counted goes when a new one comes.
 */
export class WindowCounter {
  private readonly m = new Map<string, Window>()

  constructor(private readonly cap: number) {}

  /** The count of the key's current window (0 once it has ended). */
  count(key: string, windowMs: number, now = Date.now()): number {
    const w = this.m.get(key)
    return w && now - w.start < windowMs ? w.n : 0
  }

  /** When the key's current window ends (now when there is none). */
  endOf(key: string, windowMs: number, now = Date.now()): number {
    const w = this.m.get(key)
    return w && now - w.start < windowMs ? w.start + windowMs : now
  }

  /** Counts one; answers the new count. */
  add(key: string, windowMs: number, now = Date.now()): number {
    const w = this.m.get(key)
    const next: Window = w && now - w.start < windowMs ? { n: w.n + 1, start: w.start } : { n: 1, start: now }
    // kept in order of the last count
    this.m.delete(key)
    this.m.set(key, next)
    while (this.m.size > this.cap) this.m.delete(this.m.keys().next().value as string)
    return next.n
  }

  delete(key: string): void {
    this.m.delete(key)
  }

  get size(): number {
    return this.m.size
  }

  clear(): void {
    this.m.clear()
  }
}

interface Counters {
  token: Record<LimitedAct, WindowCounter>
  address: Record<LimitedAct, WindowCounter>
}

const ACTS: LimitedAct[] = ['IV0001', 'IV0002', 'U00001', 'wrongPassword']

const countersOf = perState((state): Counters => {
  const make = () => Object.fromEntries(ACTS.map((a) => [a, new WindowCounter(CAP_KEYS)])) as Record<LimitedAct, WindowCounter>
  const c: Counters = { token: make(), address: make() }
  const reg = state.registry()
  reg.settingsDefaults(structuredClone(RATE_SETTINGS))
  reg.onReset(() => {
    for (const side of [c.token, c.address]) for (const a of ACTS) side[a].clear()
  })
  return c
})

/** Makes the counters and their settings of a server instance (at registration, before any reset). */
export function registerRateLimits(reg: Registry): void {
  countersOf(reg.state)
}

function limitsOf(state: State, act: LimitedAct): { token: number; address: number; windowMs: number } {
  const given = (state.settings.rateLimits ?? {}) as Partial<Record<LimitedAct, { token?: unknown; address?: unknown }>>
  const d = RATE_SETTINGS.rateLimits[act]
  return {
    token: positiveSetting(given[act]?.token, d.token),
    address: positiveSetting(given[act]?.address, d.address),
    windowMs: positiveSetting(state.settings.rateWindowMs, RATE_SETTINGS.rateWindowMs),
  }
}

type Asker = Pick<TransactionRequest, 'fields' | 'remoteAddress'>

const sides = (req: Asker) => ({ token: req.fields.get('clientToken') ?? '', address: req.remoteAddress ?? '' })

/** Whether the asker's token or address has used up the act's limit in its window. */
export function isFull(reg: Pick<Registry, 'state'>, act: LimitedAct, req: Asker, now = Date.now()): boolean {
  const c = countersOf(reg.state)
  const l = limitsOf(reg.state, act)
  const { token, address } = sides(req)
  return c.token[act].count(token, l.windowMs, now) >= l.token || c.address[act].count(address, l.windowMs, now) >= l.address
}

/** Counts one act of the asker's token and address. */
export function count(reg: Pick<Registry, 'state'>, act: LimitedAct, req: Asker, now = Date.now()): void {
  const c = countersOf(reg.state)
  const l = limitsOf(reg.state, act)
  const { token, address } = sides(req)
  c.token[act].add(token, l.windowMs, now)
  c.address[act].add(address, l.windowMs, now)
}

/** The refusal of an asker over a limit. */
export function busy(): Reply {
  return fail(RATE_CODE, RATE_TEXTS.busy)
}

/** Counts a request; answers the refusal when it is over the token's or the address's limit. */
export function takeTurn(reg: Pick<Registry, 'state'>, act: LimitedAct, req: Asker, now = Date.now()): Reply | undefined {
  if (isFull(reg, act, req, now)) return busy()
  count(reg, act, req, now)
  return undefined
}

/**
 * Misses per key (a phone number, a user): `limit` misses within `windowMs` lock the key for
 * `lockMs` from the last of them. At most `cap` keys; the least recently missed go first.
 */
export class Strikes {
  private readonly misses: WindowCounter
  private readonly locks = new Map<string, number>()

  constructor(private readonly cap: number) {
    this.misses = new WindowCounter(cap)
  }

  /** Whether the key is locked now. */
  locked(key: string, now = Date.now()): boolean {
    const until = this.locks.get(key)
    if (until === undefined) return false
    if (until > now) return true
    this.locks.delete(key)
    return false
  }

  /** Counts a miss; answers whether the key is now locked. */
  miss(key: string, limit: number, windowMs: number, lockMs: number, now = Date.now()): boolean {
    if (this.misses.add(key, windowMs, now) < limit) return this.locked(key, now)
    this.misses.delete(key)
    this.locks.delete(key)
    this.locks.set(key, now + lockMs)
    while (this.locks.size > this.cap) this.locks.delete(this.locks.keys().next().value as string)
    return true
  }

  clear(): void {
    this.misses.clear()
    this.locks.clear()
  }
}
