// Parent side of the picture check, shared by every screen that places PictureVerificationCode.
import { ref, type Ref } from 'vue'
import { globals } from '@/common/config'
import { closeTips } from '@/common/PopBox'

export interface PictureCheck {
  /** bind to the widget's PictureVerificationCodeStatus prop */
  PictureVerificationCodeStatus: Ref<boolean | string>
  /** the last proof received ("" at start) */
  queryNo: Ref<string>
  /** opens the dialog (the caller has already checked its own conditions) */
  open(): void
  /** handler of the widget's toParentValue event: stores the payload ("false" closes) */
  getChildValue(value: string | boolean): void
  /** handler of the widget's toParent event: stores the proof and runs the follow-up */
  getChild(proof: string): void
  /** closes the "图片验证中..." layer (removed 1000 ms later); call when the follow-up request ends */
  closeWaiting(): void
}

/**
 * The picture check as a parent screen uses it.
 *
 * ```ts
 * const { PictureVerificationCodeStatus, queryNo, open, getChild, getChildValue, closeWaiting } =
 *   usePictureCheck((proof) => {
 *     sendTransaction({ phoneNum, queryNo: proof }, 'U00001', 'mservice', true,
 *       () => { closeWaiting(); ... }, (r) => { closeWaiting(); creatTips(replyMessage(r)) })
 *   })
 * ```
 * ```html
 * <PictureVerificationCode :PictureVerificationCodeStatus="PictureVerificationCodeStatus"
 *   @toParent="getChild" @toParentValue="getChildValue" />
 * ```
 * The follow-up runs on every non-empty proof event itself (not on a change of `queryNo`), so a
 * proof equal to the previous one still runs it and the waiting layer is always closed.
 * The follow-up must call `closeWaiting()` when its request ends, on success and on failure,
 * before its own handling.
 */
export function usePictureCheck(onProof: (queryNo: string) => void): PictureCheck {
  const PictureVerificationCodeStatus = ref<boolean | string>(false)
  const queryNo = ref('')
  return {
    PictureVerificationCodeStatus,
    queryNo,
    open() {
      PictureVerificationCodeStatus.value = true
    },
    getChildValue(value) {
      PictureVerificationCodeStatus.value = value
    },
    getChild(proof) {
      queryNo.value = proof
      if (proof !== '' && proof !== undefined && proof !== null) onProof(String(proof))
    },
    closeWaiting() {
      closeTips(globals.createDivWrap)
    },
  }
}
