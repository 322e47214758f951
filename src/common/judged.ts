// A back-end transaction whose caller always hears exactly one answer.
import { config, type SystemCode } from './config'
import { FAILURE_MSG, sendTransaction, type ReplyRecord } from './commonutil'

/** How long a request waits for a judged reply before it gives up with "通讯异常". */
export const WATCHDOG_MS = config.ajaxTimeout + 1000

/**
 * The first answer wins: each answer hands its step to the returned function, which runs only the
 * first step it is given; with none after WATCHDOG_MS, `timedOut` (when given) is that step.
 */
export function firstAnswer(timedOut?: () => void): (step: () => void) => void {
  let settled = false
  const watchdog = timedOut ? setTimeout(() => finish(timedOut), WATCHDOG_MS) : undefined
  function finish(step: () => void): void {
    if (settled) return
    settled = true
    clearTimeout(watchdog)
    step()
  }
  return finish
}

/**
 * sendTransaction where exactly one handler runs ("mservice" unless named; "velfabric" goes to the
 * ledger base, the others to the back-end base): a reply without returnCode
 * (which reaches neither handler of sendTransaction) ends as a communication failure once the
 * watchdog runs out, so no overlay or in-flight guard stays up for good.
 */
export function sendJudged<R extends ReplyRecord = ReplyRecord>(
  params: Record<string, unknown>,
  transCode: string,
  onSuccess: (reply: R) => void,
  onError: (reply: ReplyRecord) => void,
  system: SystemCode = 'mservice',
): void {
  const finish = firstAnswer(() => onError({ returnMsg: FAILURE_MSG }))
  sendTransaction<R>(
    params,
    transCode,
    system,
    system !== 'velfabric',
    (reply) => finish(() => onSuccess(reply)),
    (reply) => finish(() => onError(reply)),
  )
}
