// Coin amounts: whole base units on the wire, coins on screen. Exact, on digit strings and BigInt.
import { config } from './config'

const DECIMAL = /^\d+(\.\d+)?$/

export function isDecimalText(v: string): boolean {
  return DECIMAL.test(v)
}

/** Number of decimal places that one coin has in base units (6 for 1000000). */
function scaleDigits(): number {
  return String(config.cardinality).length - 1
}

function toScaled(text: string, digits: number): bigint {
  const [whole, frac = ''] = text.split('.')
  return BigInt(whole + frac.padEnd(digits, '0').slice(0, digits))
}

/** Compares two non-negative decimal texts exactly: -1, 0 or 1. */
export function compareDecimal(a: string, b: string): number {
  const digits = Math.max((a.split('.')[1] ?? '').length, (b.split('.')[1] ?? '').length)
  const x = toScaled(a, digits)
  const y = toScaled(b, digits)
  return x < y ? -1 : x > y ? 1 : 0
}

/** Base units (digits, maybe signed) to coin text: "1500000" -> "1.5", "1" -> "0.000001". Anything else (an object too): "0". */
export function formatBaseUnits(units: unknown): string {
  // a reply may carry anything: only text, numbers and bigints are read
  if (typeof units !== 'string' && typeof units !== 'number' && typeof units !== 'bigint') return '0'
  let s = typeof units === 'bigint' ? units.toString() : String(units).trim()
  if (typeof units === 'number') {
    if (!Number.isFinite(units)) return '0'
    if (!Number.isSafeInteger(units)) s = BigInt(Math.trunc(units)).toString()
  }
  let sign = ''
  if (s.startsWith('-')) {
    sign = '-'
    s = s.slice(1)
  }
  if (!/^\d+$/.test(s)) return '0'
  const digits = scaleDigits()
  s = s.replace(/^0+(?=\d)/, '').padStart(digits + 1, '0')
  const whole = s.slice(0, s.length - digits)
  const frac = s.slice(s.length - digits).replace(/0+$/, '')
  const out = frac ? whole + '.' + frac : whole
  return out === '0' ? '0' : sign + out
}

/** Coin text (digits, optional point and up to the scale's decimals) to whole base units as digits; null when not such a text. */
export function toBaseUnits(coins: string): string | null {
  const t = String(coins).trim()
  const digits = scaleDigits()
  const m = /^(\d+)(?:\.(\d+))?$/.exec(t)
  if (!m || (m[2] && m[2].length > digits)) return null
  return toScaled(t, digits).toString()
}
