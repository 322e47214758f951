// Transaction envelope and JSONP transport, plus the small time and layout helpers.
import { config, type SystemCode } from './config'
import { getUserRecord } from './user'
import { getClientToken } from './token'
import type { ReplyRecord } from '@/platform/types'

export interface TransactionEnvelope {
  userId: string
  channelNo: string
  transCode: string
  clientToken: string
  transTime: string
}

// the reply shape lives with the services that also hand replies over; most screens take it from here
export type { ReplyRecord }

export type ReplyHandler<R extends ReplyRecord = ReplyRecord> = (reply: R) => void
export type RequestParams = Record<string, unknown>

export const FAILURE_MSG = '通讯异常'

/**
 * The text a refusal shows: the reply's returnMsg, or "通讯异常" when it has none (absent, blank
 * or not a text), so no tip is ever an empty box over the screen.
 */
export function replyMessage(reply: ReplyRecord | null | undefined): string {
  const msg = reply?.returnMsg as unknown
  if (typeof msg === 'number' && Number.isFinite(msg)) return String(msg)
  return typeof msg === 'string' && msg.trim() !== '' ? msg : FAILURE_MSG
}

/** Appends the envelope to params in place; a field of the same name keeps its position. */
export function getparams<P extends RequestParams>(params: P, transCode: string, system: string): P & TransactionEnvelope {
  const p = params as RequestParams
  p.userId = String(getUserRecord()?.userId ?? '')
  p.channelNo = system
  p.transCode = transCode
  p.clientToken = getClientToken()
  p.transTime = getNowTime()
  return params as P & TransactionEnvelope
}

export function geturl(baseFlag: boolean, system: string): string {
  return (baseFlag ? config.transferAccountsApi : config.blockChainApi) + system + '/TransServlet'
}

function queryValue(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** The query text of params in their own order, every key and value percent-encoded. */
export function buildQuery(params: RequestParams): string {
  return Object.keys(params)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(queryValue(params[k])))
    .join('&')
}

type JsonpWindow = Window & Record<string, unknown>

function callbackName(): string {
  const b = new Uint8Array(8)
  crypto.getRandomValues(b)
  return '__jsonp_' + Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** Judges a reply: success, error, or neither (no returnCode). */
export function judgeReply(reply: unknown): 'success' | 'error' | 'none' {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return 'none'
  const code = (reply as ReplyRecord).returnCode
  if (code === undefined || code === null) return 'none'
  return String(code) === config.successCode ? 'success' : 'error'
}

/** A refusal as the error handler sees it: its returnMsg is always a text to show (replyMessage). */
function withMessage(reply: ReplyRecord): ReplyRecord {
  const msg = replyMessage(reply)
  return reply.returnMsg === msg ? reply : { ...reply, returnMsg: msg }
}

/** One JSONP GET; the outcome reaches at most one of the two handlers. */
export function sendTransaction<R extends ReplyRecord = ReplyRecord>(
  params: RequestParams,
  transCode: string,
  system: SystemCode | string,
  baseFlag: boolean,
  onSuccess: ReplyHandler<R>,
  onError: ReplyHandler<ReplyRecord>,
): void {
  getparams(params, transCode, system)
  const url = geturl(baseFlag, system)
  const name = callbackName()
  const w = window as unknown as JsonpWindow
  const script = document.createElement('script')
  let settled = false
  let replied = false

  const cleanup = (keepStub: boolean) => {
    clearTimeout(timer)
    script.onload = null
    script.onerror = null
    script.remove()
    if (keepStub) {
      // a late reply still finds a function; it removes itself and is ignored
      w[name] = () => {
        delete w[name]
      }
    } else {
      delete w[name]
    }
  }
  const fail = (keepStub: boolean) => {
    if (settled) return
    settled = true
    cleanup(keepStub)
    onError({ returnMsg: FAILURE_MSG })
  }

  w[name] = (reply: unknown) => {
    if (settled) return
    replied = true
    settled = true
    cleanup(false)
    const verdict = judgeReply(reply)
    if (verdict === 'success') onSuccess(reply as R)
    else if (verdict === 'error') onError(withMessage(reply as ReplyRecord))
  }
  const timer = setTimeout(() => fail(true), config.ajaxTimeout)
  script.onerror = () => fail(false)
  script.onload = () => {
    // the script ran without calling back: treat as no reply
    if (!replied) fail(false)
  }
  script.async = true
  script.src = url + '?' + buildQuery(params) + '&callback=' + name
  document.head.appendChild(script)
}

export function InspectionTime(n: number): string | number {
  return n < 10 ? '0' + n : n
}

export function getNowTime(): string {
  const d = new Date()
  const two = (n: number) => String(InspectionTime(n))
  return (
    d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' +
    two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds())
  )
}

const ZODIAC = ['魔羯', '水瓶', '双鱼', '白羊', '金牛', '双子', '巨蟹', '狮子', '处女', '天秤', '天蝎', '射手', '魔羯']
const CUT_OFF = [20, 19, 21, 21, 21, 22, 23, 23, 23, 23, 22, 22]

/** Zodiac name of a date; "" for a month outside 1 to 12. */
export function getAstro(month: number | string, day: number | string): string {
  const m = Number(month)
  const d = Number(day)
  if (!Number.isInteger(m) || m < 1 || m > 12) return ''
  return d < CUT_OFF[m - 1] ? ZODIAC[m - 1] : ZODIAC[m]
}

/** Lays the matching elements out in two columns, the shorter column taking the next one. */
export function imageListFloat(selector: string, root: ParentNode = document): void {
  let left = 0
  let right = 0
  root.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    const cs = getComputedStyle(el)
    const h = el.offsetHeight + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0)
    if (right < left) {
      el.style.float = 'right'
      right += h
    } else {
      el.style.float = 'left'
      left += h
    }
  })
}

/** Goes back one step after the delay. */
export function delayToPageUp(router: { back: () => void }, delay: number): ReturnType<typeof setTimeout> {
  return setTimeout(() => router.back(), delay)
}
