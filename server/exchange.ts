/*
 * The ledger's signing exchange, per uuid: a prepare transaction opens it with the first
 * dataToSign; each submit must carry the account's signatures of the current dataToSign.
 * After the set number of passes it ends with a busiResult ("0" success, "1" failure,
 * "2" awaiting confirmation) and calls onFinal once.
 *
 *   const ex = exchangesFor(reg)                       // in an area's register()
 *   const { uuid, dataToSign } = ex.begin({ accountId, via: 'UT0036', userId, passes: 3, result: '0', onFinal: (r) => ... })
 *   reg.on('mservice', 'UT0036', ({ fields }) =>
 *     ex.submit(fields.get('uuid'), fields.get('sign1'), fields.get('sign2'), { via: 'UT0036', userId }))
 *
 * A non-final submit answers { status: "1", dataToSign: <next> }; the final one
 * { status: "0", busiResult }. Unknown uuid or bad signatures answer an error and leave the
 * exchange as it was (a good retry still passes). An exchange runs only through the transCode that
 * opened it and for the user who opened it; others are answered as unknown. An unfinished exchange
 * ends after EXCHANGE_TTL_MS or when MAX_EXCHANGES are open (onAbandon runs): a timer ends it on time
 * even when no request comes. Reset forgets every exchange.
 */
import { randomBytes } from 'node:crypto'
import { fail, ok, type Registry, type Reply } from './registry.js'
import { perState } from './state.js'
import { verifySignatures } from './signing.js'

export type BusiResult = '0' | '1' | '2'

export const EXCHANGE_TEXTS = {
  unknown: '交易不存在或已结束',
  badSign: '签名验证失败',
} as const

export const EXCHANGE_CODES = {
  unknown: '300360001',
  badSign: '300360002',
} as const

/** How long an unfinished exchange is kept, and how many are kept at most. */
export const EXCHANGE_TTL_MS = 10 * 60 * 1000
export const MAX_EXCHANGES = 2000

/** Who submits: the transCode of the submit and the session's user. */
export interface Submitter {
  via: string
  userId: string
}

export interface BeginOptions extends Submitter {
  accountId: string
  /** number of submits until the final answer (at least 1) */
  passes: number
  result: BusiResult
  /** runs once with the final busiResult, before the final reply is sent; may answer the result to report instead */
  onFinal?: (result: BusiResult) => BusiResult | void
  /** runs once when the exchange ends unfinished (expired or pushed out) */
  onAbandon?: () => void
}

interface Running extends Submitter {
  uuid: string
  expires: number
  accountId: string
  passes: number
  done: number
  result: BusiResult
  dataToSign: string
  onFinal?: (result: BusiResult) => BusiResult | void
  onAbandon?: () => void
}

/** Reads a passes setting: a whole number from 1 to 50, else the fallback. */
export function passesSetting(v: unknown, fallback = 3): number {
  const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10)
  return Number.isInteger(n) && n >= 1 && n <= 50 ? n : fallback
}

/** A limit setting: a whole number >= 0, else the default. */
export function limitSetting(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

/** Reads a result setting: "0", "1" or "2", else "0". */
export function resultSetting(v: unknown): BusiResult {
  const s = String(v ?? '')
  return s === '1' || s === '2' ? s : '0'
}

export class Exchanges {
  private readonly running = new Map<string, Running>()
  private timer: ReturnType<typeof setTimeout> | undefined
  private halted = false

  /** `run` runs each timed sweep (in a database transaction, say); none: sweeps run only with requests. */
  constructor(private readonly run?: (sweep: () => void) => void) {}

  begin(o: BeginOptions, now = Date.now()): { uuid: string; dataToSign: string } {
    this.sweep(now)
    while (this.running.size >= MAX_EXCHANGES) this.abandon(this.running.keys().next().value as string)
    const uuid = randomBytes(16).toString('hex')
    const r: Running = {
      uuid,
      via: o.via,
      userId: o.userId,
      expires: now + EXCHANGE_TTL_MS,
      accountId: o.accountId,
      passes: Math.max(1, Math.floor(o.passes)),
      done: 0,
      result: o.result,
      dataToSign: '',
      onFinal: o.onFinal,
      onAbandon: o.onAbandon,
    }
    r.dataToSign = this.nextData(r)
    this.running.set(uuid, r)
    this.halted = false
    this.arm()
    return { uuid, dataToSign: r.dataToSign }
  }

  /** One submit: verify, then the next dataToSign or the final busiResult. */
  submit(uuid: string | undefined, sign1: string | undefined, sign2: string | undefined, by: Submitter, now = Date.now()): Reply {
    this.sweep(now)
    const r = uuid ? this.running.get(uuid) : undefined
    if (!r || r.via !== by.via || r.userId !== by.userId) return fail(EXCHANGE_CODES.unknown, EXCHANGE_TEXTS.unknown)
    if (!verifySignatures(r.accountId, r.dataToSign, sign1 ?? '', sign2 ?? '')) {
      return fail(EXCHANGE_CODES.badSign, EXCHANGE_TEXTS.badSign)
    }
    r.done++
    if (r.done >= r.passes) {
      this.running.delete(uuid as string)
      const result = r.onFinal?.(r.result) ?? r.result
      return ok({ status: '0', busiResult: result })
    }
    r.dataToSign = this.nextData(r)
    return ok({ status: '1', dataToSign: r.dataToSign })
  }

  has(uuid: string): boolean {
    return this.running.has(uuid)
  }

  get size(): number {
    return this.running.size
  }

  /** Ends every exchange past its time. */
  sweep(now = Date.now()): void {
    // opened in order with one lifetime: the first still running ends the sweep
    for (const [uuid, r] of this.running) {
      if (r.expires > now) break
      this.abandon(uuid)
    }
  }

  private abandon(uuid: string): void {
    const r = this.running.get(uuid)
    this.running.delete(uuid)
    r?.onAbandon?.()
  }

  clear(): void {
    this.running.clear()
    this.stop()
  }

  /** Stops the timer (the exchanges stay; a later begin arms it again). */
  stop(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
    this.halted = true
  }

  /** Sets the timer to the first expiry, if there is one and nothing is set. */
  private arm(): void {
    if (!this.run || this.timer || this.halted) return
    const first = this.running.values().next().value as Running | undefined
    if (!first) return
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.run?.(() => this.sweep())
      this.arm()
    }, Math.max(0, first.expires - Date.now()) + 10)
    this.timer.unref?.()
  }

  private nextData(r: Running): string {
    return JSON.stringify({ uuid: r.uuid, pass: r.done + 1, nonce: randomBytes(8).toString('hex') })
  }
}

/** The exchanges of a server instance (reset forgets them). */
export const exchangesOf = perState((state): Exchanges => {
  const ex = new Exchanges((sweep) => {
    // after the server closed, what is left ends with the next start (pending assets are discarded there)
    if (!state.db.sql.open) return ex.stop()
    try {
      state.db.atomic(sweep)
    } catch (err) {
      console.error('[server] ending expired exchanges failed:', err)
    }
  })
  state.registry().onReset(() => ex.clear())
  return ex
})

export function exchangesFor(reg: Registry): Exchanges {
  return exchangesOf(reg.state)
}
