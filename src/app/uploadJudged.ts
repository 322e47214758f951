// A native upload whose caller always hears exactly one answer, no answer included.
import { FAILURE_MSG, type ReplyRecord } from '@/common/commonutil'
import { WATCHDOG_MS } from '@/common/judged'
import { request, type UploadKind } from '@/platform'

/**
 * The request service's uploadimage where exactly one handler runs: an upload the service never
 * answers fails with "通讯异常" once the watchdog runs out, so no overlay or guard stays up.
 */
export function uploadJudged(
  address: string,
  fields: Record<string, unknown>,
  files: string[],
  kind: UploadKind,
  onReply: (reply: ReplyRecord) => void,
  onFail: (text: unknown) => void,
): void {
  let settled = false
  const finish = (go: () => void) => {
    if (settled) return
    settled = true
    clearTimeout(watchdog)
    go()
  }
  const watchdog = setTimeout(() => finish(() => onFail(FAILURE_MSG)), WATCHDOG_MS)
  request().uploadimage(address, fields, files, kind, (reply) => finish(() => onReply(reply)), (text) => finish(() => onFail(text)))
}
