// A native upload whose caller always hears exactly one answer, no answer included.
import { FAILURE_MSG, type ReplyRecord } from '@/common/commonutil'
import { firstAnswer } from '@/common/judged'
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
  const finish = firstAnswer(() => onFail(FAILURE_MSG))
  request().uploadimage(address, fields, files, kind, (reply) => finish(() => onReply(reply)), (text) => finish(() => onFail(text)))
}
