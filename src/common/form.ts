// Field rules shared by the form screens. Each takes the screen's reactive form state,
// writes the message for its input and returns whether the field passes.
import { compareDecimal, isDecimalText } from './amount'

/**
 * These types name just the fields a rule touches, so one screen object can satisfy several of
 * them. Renaming a field here breaks the screens whose state carries it.
 */
export interface TelForm { accountNum: string; accountTips: string }
export interface CodeForm { checkcodes: string; checkcodeTips: string }
export interface PswForm { passwords: string; passwordsTips: string }
export interface FirstPswForm { passwords1: string; passwordsTipsOne: string }
export interface SecondPswForm { passwords: string; passwords2: string; passwordsTipsTwo: string }
export interface AddressForm { walletAddress: string; walletAddressTips: string }
/**
 * transferAccounts is the balance the amount is compared with. As a string it can carry digits
 * beyond the exact range of a Number.
 */
export interface NumberForm { transferNumber: string; transferTips: string; transferAccounts: string | number }
export interface StrengthForm {
  passwords: string
  passwordsTips: string
  /**
   * Here passwords1 is the old password that the new one must differ from, while firstpswReg
   * checks a field of the same name for strength.
   */
  passwords1?: string
  oldPasswordStatus?: boolean
  PasswordStrengthTips: string
  Grade: string
}
export interface VisibleForm { isVisible: boolean; inputType: string }
export interface VisibleForm1 { isVisible1: boolean; inputType1: string }
export interface VisibleForm2 { isVisible2: boolean; inputType2: string }

const EMPTY_ACCOUNT = '*账号不能为空！'
const EMPTY_CODE = '*验证码不能为空！'
const EMPTY_PSW = '*密码不能为空！'

/**
 * The second digit must be one of 3, 4, 5, 7, 8 or 9, with nine more digits after it. The patterns
 * have no g flag, so test() keeps no position and these constants can be reused between calls.
 */
const TEL = /^1[345789]\d{9}$/
const CODE = /^\d{6}$/
const ADDRESS = /^[A-Za-z0-9]{23}$/
/** A well-formed transfer amount: digits, at most three decimals. */
export const TRANSFER_AMOUNT = /^\d+(\.\d{1,3})?$/

/**
 * Blanks and the number 0 are not empty: ' ' and '0' go on to the pattern of the calling rule.
 */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || String(v) === ''
}

/** Password strength: 1 weak, 2 middle, 3 strong, 0 none of the rules. */
export function passwordGrade(p: string): 0 | 1 | 2 | 3 {
  // Counts code points, so a character outside the basic plane, such as an emoji, counts once
  // where p.length would give two.
  const chars = Array.from(p)
  const n = chars.length
  const hasLetter = /[A-Za-z]/.test(p)
  const hasDigit = /\d/.test(p)
  const alnumOnly = /^[A-Za-z\d]*$/.test(p)
  // The ranges are the printable ASCII symbols without the space. One symbol is enough, and other
  // characters may stand beside it unless they fall in the Chinese range tested last.
  if (n >= 8 && n <= 16 && hasLetter && hasDigit && /[\x21-\x2f\x3a-\x40\x5b-\x60\x7b-\x7e]/.test(p) && !/[\u4e00-\u9fa5]/.test(p)) {
    return 3
  }
  // Without a symbol, only pure letters and digits get a grade: exactly 8 characters give 1, 9 to
  // 16 give 2, and 7 or 17 fall through to 0.
  if (alnumOnly && hasLetter && hasDigit) {
    if (n === 8) return 1
    if (n >= 9 && n <= 16) return 2
  }
  return 0
}

export function telReg(vm: TelForm): boolean {
  if (isEmpty(vm.accountNum)) {
    vm.accountTips = EMPTY_ACCOUNT
    return false
  }
  // Clearing comes before the pattern test, so a malformed number returns false with no message.
  // Callers must go by the result, not by an empty tip.
  vm.accountTips = ''
  return TEL.test(String(vm.accountNum))
}

export function codeReg(vm: CodeForm): boolean {
  if (isEmpty(vm.checkcodes)) {
    vm.checkcodeTips = EMPTY_CODE
    return false
  }
  vm.checkcodeTips = ''
  return CODE.test(String(vm.checkcodes))
}

export function pswReg(vm: PswForm): boolean {
  if (isEmpty(vm.passwords)) {
    vm.passwordsTips = EMPTY_PSW
    return false
  }
  vm.passwordsTips = ''
  return passwordGrade(String(vm.passwords)) > 0
}

export function firstpswReg(vm: FirstPswForm): boolean {
  if (isEmpty(vm.passwords1)) {
    vm.passwordsTipsOne = EMPTY_PSW
    return false
  }
  vm.passwordsTipsOne = ''
  return passwordGrade(String(vm.passwords1)) > 0
}

export function secondpswReg(vm: SecondPswForm): boolean {
  if (isEmpty(vm.passwords2)) {
    vm.passwordsTipsTwo = EMPTY_PSW
    return false
  }
  vm.passwordsTipsTwo = ''
  const a = String(vm.passwords2)
  const b = String(vm.passwords ?? '')
  if (a === b) return true
  // A shorter or longer repeat is refused silently, so no mismatch appears during typing: 'abcd'
  // against 'abcd1234' is 4 to 8.
  if (a.length === b.length) vm.passwordsTipsTwo = '*密码不一致！'
  return false
}

export function AddressReg(vm: AddressForm): boolean {
  if (isEmpty(vm.walletAddress)) {
    vm.walletAddressTips = '*钱包地址不能为空！'
    return false
  }
  vm.walletAddressTips = ''
  return ADDRESS.test(String(vm.walletAddress))
}

export function NumberReg(vm: NumberForm): boolean {
  if (isEmpty(vm.transferNumber)) {
    vm.transferTips = '*转账金额不能为空！'
    return false
  }
  vm.transferTips = ''
  const amount = String(vm.transferNumber)
  if (!TRANSFER_AMOUNT.test(amount)) {
    vm.transferTips = '*转账金额格式不正确！'
    return false
  }
  const balance = String(vm.transferAccounts ?? '').trim()
  // Decimal texts go to compareDecimal because Number would round 9007199254740993 down to
  // 9007199254740992 and miss the excess. Only more than the balance is refused; an equal amount
  // passes.
  const over = isDecimalText(balance) ? compareDecimal(amount, balance) > 0 : Number(amount) > Number(balance)
  if (over) {
    vm.transferTips = '*余额不足！'
    return false
  }
  return true
}

export function PasswordStrengthReg(vm: StrengthForm): boolean {
  // Must run before the empty check, and needs the isEmpty guard: two empty fields are equal as
  // well, but they have to reach the branch below that resets the strength.
  if (vm.oldPasswordStatus === true && !isEmpty(vm.passwords1) && vm.passwords === vm.passwords1) {
    vm.passwordsTips = '*新密码不能和原密码相同！'
    return false
  }
  if (isEmpty(vm.passwords)) {
    vm.passwordsTips = EMPTY_PSW
    vm.PasswordStrengthTips = '无'
    vm.Grade = '0'
    return false
  }
  vm.passwordsTips = ''
  const g = passwordGrade(String(vm.passwords))
  // Returns before the strength fields are written, so they keep the values of the earlier input.
  if (g === 0) return false
  // The grade is the index, so 1 gives '弱' and 3 gives '强'; the list order must follow
  // passwordGrade.
  vm.PasswordStrengthTips = ['无', '弱', '中', '强'][g]
  vm.Grade = String(g)
  return true
}

export function visibleReg(vm: VisibleForm): void {
  vm.isVisible = !vm.isVisible
  // Reads the flag just flipped, so the input kind always follows the new state.
  vm.inputType = vm.isVisible ? 'text' : 'password'
}

export function visibleReg1(vm: VisibleForm1): void {
  vm.isVisible1 = !vm.isVisible1
  vm.inputType1 = vm.isVisible1 ? 'text' : 'password'
}

export function visibleReg2(vm: VisibleForm2): void {
  vm.isVisible2 = !vm.isVisible2
  vm.inputType2 = vm.isVisible2 ? 'text' : 'password'
}
