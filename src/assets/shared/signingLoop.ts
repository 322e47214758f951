/*
 * The ledger's signing exchange, shared by publishing (A00001 + UT0036) and the coin
 * transfer (VB0018 + VB0036).
 *
 *   const run = runSigningLoop({
 *     userId, accountId, password,                  // captured for this run only
 *     prepared: { uuid, dataToSign },               // the prepare reply (A00001 / VB0018)
 *     submit: { transCode: 'UT0036', system: 'mservice', extra: { preTransCode: '0' } },
 *     onPass(n) {},        // before each signature (n from 1); the publish restarts its ticker here
 *     onNotFinal(reply) {},// after a submit reply whose status is not "0" (the publish raises its ceiling)
 *     onOutcome(result, reply) {},  // status "0": 'success' | 'failure' | 'pending' | 'unknown' by busiResult
 *     onError(text, stage, lost) {},// signtodata fail text, or the submit reply's returnMsg; lost: the
 *                                   // signatures went out but no judged answer came back (transport
 *                                   // failure or watchdog), so the ledger may have applied them
 *   })
 *   run.stop()   // later answers are ignored, no further pass starts (a screen that is left lets the
 *                // run go on to its final answer, so the ledger holds no half-done exchange)
 *
 * Each pass: signtodata(userId, accountId, password, dataToSign) -> submit uuid, sign1, sign2,
 * then the extra fields. status "0" (text or number) is final; otherwise the reply's dataToSign
 * is signed next under the same uuid, at once and without a limit: the server ends the exchange.
 * A submit reply without returnCode reaches no handler of the transport; the watchdog of sendJudged
 * ends the run then as a failure "通讯异常" (ajaxTimeout + 1 s), so no overlay or ticker stays up.
 *
 * The progress ticker lives in the app-wide slot globals.times: startTimesTicker() clears whatever
 * the slot holds and starts its own interval; the stop it returns clears only that interval.
 */
import { globals, type SystemCode } from '@/common/config'
import { judgeReply, replyMessage, type ReplyRecord } from '@/common/commonutil'
import { sendJudged } from '@/common/judged'
import { signData } from '@/platform'

export interface PrepareResult {
  uuid: string
  dataToSign: string
}

export interface SubmitReply extends ReplyRecord {
  status?: string | number
  busiResult?: string | number
  dataToSign?: string
}

/** a signing failure that came without a text of its own */
export const SIGN_FAILED = '签名失败'

export type SigningOutcome = 'success' | 'failure' | 'pending' | 'unknown'

export interface SigningLoopOptions {
  userId: string
  accountId: string
  password: string
  prepared: PrepareResult
  submit: {
    transCode: string
    /** "velfabric" goes to the ledger base, the others to the back-end base */
    system: SystemCode
    /** fields sent after uuid, sign1, sign2 */
    extra?: Record<string, unknown>
  }
  onPass?: (pass: number) => void
  onNotFinal?: (reply: SubmitReply) => void
  onOutcome: (outcome: SigningOutcome, reply: SubmitReply) => void
  /** lost is true when a submit went out and no judged answer came: the outcome is unknown */
  onError: (text: string, stage: 'sign' | 'submit', lost: boolean) => void
}

export interface SigningRun {
  stop(): void
  readonly stopped: boolean
  /** passes started so far */
  readonly passes: number
}

/** true for status "0" or 0 */
export function isFinalStatus(status: unknown): boolean {
  return status !== undefined && status !== null && String(status) === '0'
}

export function outcomeOf(busiResult: unknown): SigningOutcome {
  const r = busiResult === undefined || busiResult === null ? '' : String(busiResult)
  return r === '0' ? 'success' : r === '1' ? 'failure' : r === '2' ? 'pending' : 'unknown'
}

function text(v: unknown, fallback = ''): string {
  return v === undefined || v === null ? fallback : String(v)
}

export function runSigningLoop(o: SigningLoopOptions): SigningRun {
  // captured once: a later change of the screen's fields does not reach this run
  const userId = o.userId
  const accountId = o.accountId
  const password = o.password
  const uuid = o.prepared.uuid
  const submit = { ...o.submit, extra: { ...(o.submit.extra ?? {}) } }
  let stopped = false
  let passes = 0

  const pass = (dataToSign: string) => {
    if (stopped) return
    passes++
    o.onPass?.(passes)
    signData().signtodata(
      userId,
      accountId,
      password,
      dataToSign,
      (sig) => {
        if (stopped) return
        const fields: Record<string, unknown> = { uuid, sign1: text(sig?.sign1), sign2: text(sig?.sign2), ...submit.extra }
        sendJudged<SubmitReply>(
          fields,
          submit.transCode,
          (reply) => {
            if (stopped) return
            if (isFinalStatus(reply.status)) {
              stopped = true
              o.onOutcome(outcomeOf(reply.busiResult), reply)
              return
            }
            o.onNotFinal?.(reply)
            pass(text(reply.dataToSign))
          },
          (reply) => {
            if (stopped) return
            stopped = true
            // no returnCode: the request failed or timed out, not a refusal
            o.onError(replyMessage(reply), 'submit', judgeReply(reply) === 'none')
          },
          submit.system,
        )
      },
      (reason) => {
        if (stopped) return
        stopped = true
        o.onError(text(reason) || SIGN_FAILED, 'sign', false)
      },
    )
  }

  pass(text(o.prepared.dataToSign))

  return {
    stop() {
      stopped = true
    },
    get stopped() {
      return stopped
    },
    get passes() {
      return passes
    },
  }
}

/** Starts an interval in globals.times (clearing what it held); the returned stop clears only this one. */
export function startTimesTicker(ms: number, tick: () => void): () => void {
  if (globals.times !== undefined) clearInterval(globals.times)
  const id = setInterval(tick, ms)
  globals.times = id
  return () => {
    clearInterval(id)
    if (globals.times === id) globals.times = undefined
  }
}

/** A uniform whole number from 0 to n - 1. */
export function randomWhole(n: number): number {
  return Math.floor(Math.random() * n)
}
