// The save of a profile editor: one "U00022" field; on success the session key, the tip and a step
// back 1500 ms later. One tap, one request: a save under way (or about to leave) ignores further taps.
import { useRouter } from 'vue-router'
import { useScreenTimer } from '@/app/screenTimer'
import { delayToPageUp, replyMessage } from '@/common/commonutil'
import { sendJudged } from '@/common/judged'
import { useInFlight } from '@/common/inflight'
import { creatTips } from '@/common/PopBox'
import { session } from '@/common/store'
import type { ProfileLabel } from '../shared/profile'

export type ProfileField = 'nickName' | 'gender' | 'birthDate' | 'personWords' | 'labelList'
type FieldValue = string | number | ProfileLabel[]

export const LEAVE_DELAY_MS = 1500

export function useReviseSave() {
  const router = useRouter()
  const inflight = useInFlight()
  const leave = useScreenTimer()

  /** Sends the field; false when a save is already under way. */
  function save(field: ProfileField, value: FieldValue, tip: string): boolean {
    return inflight.run((done) => {
      sendJudged(
        { [field]: value },
        'U00022',
        () => {
          session.set(field, value)
          creatTips(tip)
          // the guard stays up until the screen is left
          leave(delayToPageUp(router, LEAVE_DELAY_MS))
        },
        (reply) => {
          creatTips(replyMessage(reply))
          done()
        },
      )
    })
  }

  return { save, busy: inflight.busy }
}
