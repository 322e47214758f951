/*
 * The ledger's signing exchange, per uuid: a prepare transaction opens it with the first
 * dataToSign; each submit must carry the account's signatures of the current dataToSign.
 * After the set number of passes it ends with a busiResult ("0" success, "1" failure,
 * "2" awaiting confirmation) and calls onFinal once.
 *
 *   const ex = exchangesFor(reg)                       // in an area's register()
 *   const { uuid, dataToSign } = ex.begin({ accountId, passes: 3, result: '0', onFinal: (r) => ... })
 *   reg.on('mservice', 'UT0036', ({ fields }) => ex.submit(fields.get('uuid'), fields.get('sign1'), fields.get('sign2')))
 *
 * A non-final submit answers { status: "1", dataToSign: <next> }; the final one
 * { status: "0", busiResult }. Unknown uuid or bad signatures answer an error and leave the
 * exchange as it was (a good retry still passes). Reset forgets every exchange.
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

export interface BeginOptions {
  accountId: string
  /** number of submits until the final answer (at least 1) */
  passes: number
  result: BusiResult
  /** runs once with the final busiResult, before the final reply is sent */
  onFinal?: (result: BusiResult) => void
}

interface Running {
  uuid: string
  accountId: string
  passes: number
  done: number
  result: BusiResult
  dataToSign: string
  onFinal?: (result: BusiResult) => void
}

/** Reads a passes setting: a whole number from 1 to 50, else the fallback. */
export function passesSetting(v: unknown, fallback = 3): number {
  const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10)
  return Number.isInteger(n) && n >= 1 && n <= 50 ? n : fallback
}

/** Reads a result setting: "0", "1" or "2", else "0". */
export function resultSetting(v: unknown): BusiResult {
  const s = String(v ?? '')
  return s === '1' || s === '2' ? s : '0'
}

export class Exchanges {
  private readonly running = new Map<string, Running>()

  begin(o: BeginOptions): { uuid: string; dataToSign: string } {
    const uuid = randomBytes(16).toString('hex')
    const r: Running = {
      uuid,
      accountId: o.accountId,
      passes: Math.max(1, Math.floor(o.passes)),
      done: 0,
      result: o.result,
      dataToSign: '',
      onFinal: o.onFinal,
    }
    r.dataToSign = this.nextData(r)
    this.running.set(uuid, r)
    return { uuid, dataToSign: r.dataToSign }
  }

  /** One submit: verify, then the next dataToSign or the final busiResult. */
  submit(uuid: string | undefined, sign1: string | undefined, sign2: string | undefined): Reply {
    const r = uuid ? this.running.get(uuid) : undefined
    if (!r) return fail(EXCHANGE_CODES.unknown, EXCHANGE_TEXTS.unknown)
    if (!verifySignatures(r.accountId, r.dataToSign, sign1 ?? '', sign2 ?? '')) {
      return fail(EXCHANGE_CODES.badSign, EXCHANGE_TEXTS.badSign)
    }
    r.done++
    if (r.done >= r.passes) {
      this.running.delete(uuid as string)
      r.onFinal?.(r.result)
      return ok({ status: '0', busiResult: r.result })
    }
    r.dataToSign = this.nextData(r)
    return ok({ status: '1', dataToSign: r.dataToSign })
  }

  has(uuid: string): boolean {
    return this.running.has(uuid)
  }

  clear(): void {
    this.running.clear()
  }

  private nextData(r: Running): string {
    return JSON.stringify({ uuid: r.uuid, pass: r.done + 1, nonce: randomBytes(8).toString('hex') })
  }
}

/** The exchanges of a server instance (reset forgets them). */
export const exchangesOf = perState((state): Exchanges => {
  const ex = new Exchanges()
  state.registry().onReset(() => ex.clear())
  return ex
})

export function exchangesFor(reg: Registry): Exchanges {
  return exchangesOf(reg.state)
}
