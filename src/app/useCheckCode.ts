// The code button of every check-code screen: phone check, online flag, picture check, U00001
// and the 60-second count-down.
import { ref, type Ref } from 'vue'
import { globals } from '@/common/config'
import { replyMessage } from '@/common/commonutil'
import { sendJudged } from '@/common/judged'
import { creatTips } from '@/common/PopBox'
import { telReg, type TelForm } from '@/common/form'
import { isOnline } from '@/platform'
import { usePictureCheck } from './usePictureCheck'

export const CHECK_CODE_TEXTS = {
  idle: '获取验证码',
  badPhone: '请输入正确的手机号！',
  sent: '验证码已发送请查收',
} as const

/** Seconds the code button counts down from. */
export const COUNT_FROM = 60
export const TICK_MS = 1000

export interface CheckCode {
  /** text of the code button: "获取验证码" or the count 60 … 0 */
  num: Ref<string | number>
  /** bind to PictureVerificationCode's PictureVerificationCodeStatus */
  PictureVerificationCodeStatus: Ref<boolean | string>
  /** proof of the last picture check passed on this screen ("" when none) */
  queryNo: Ref<string>
  /** tap on the code button */
  getTelCode(): void
  /** sends U00001 with the proof (run by each new proof) */
  getCode(proof: string): void
  /** PictureVerificationCode's toParent */
  getChild(proof: string): void
  /** PictureVerificationCode's toParentValue */
  getChildValue(value: string | boolean): void
}

/**
 * ```ts
 * const form = reactive({ accountNum: '', accountTips: '', ... })
 * const { num, getTelCode, PictureVerificationCodeStatus, queryNo, getChild, getChildValue } = useCheckCode(form)
 * ```
 * ```html
 * <span class="code-button" @click="getTelCode">{{ num }}</span>
 * <PictureVerificationCode :PictureVerificationCodeStatus="PictureVerificationCodeStatus"
 *   @toParent="getChild" @toParentValue="getChildValue" />
 * ```
 * `queryNo` keeps the proof for a later U00002 that carries it.
 */
export function useCheckCode(form: TelForm): CheckCode {
  const num = ref<string | number>(CHECK_CODE_TEXTS.idle)

  function countDown(): void {
    num.value = COUNT_FROM
    const mine = setInterval(() => {
      if (num.value !== 0) {
        num.value = Number(num.value) - 1
      } else {
        num.value = CHECK_CODE_TEXTS.idle
        // stop this count-down only: the shared slot may hold a newer interval by now
        clearInterval(mine)
        if (globals.times === mine) globals.times = undefined
      }
    }, TICK_MS)
    globals.times = mine
  }

  function getCode(proof: string): void {
    if (!proof) return
    // a reply that reaches neither handler must not leave the waiting layer up for good
    sendJudged(
      { phoneNum: form.accountNum, queryNo: proof },
      'U00001',
      () => {
        picture.closeWaiting()
        creatTips(CHECK_CODE_TEXTS.sent)
        countDown()
      },
      (reply) => {
        picture.closeWaiting()
        creatTips(replyMessage(reply))
      },
    )
  }

  const picture = usePictureCheck(getCode)

  function getTelCode(): void {
    if (!telReg(form)) {
      creatTips(CHECK_CODE_TEXTS.badPhone)
      return
    }
    if (num.value === CHECK_CODE_TEXTS.idle && isOnline()) picture.open()
  }

  return {
    num,
    PictureVerificationCodeStatus: picture.PictureVerificationCodeStatus,
    queryNo: picture.queryNo,
    getTelCode,
    getCode,
    getChild: picture.getChild,
    getChildValue: picture.getChildValue,
  }
}
