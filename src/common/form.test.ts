/*
 * Runs the field rules of ./form over tables of inputs, with a new reactive object standing in for
 * a screen's form state in every case. A case checks the two channels a rule answers through: the
 * returned boolean, and the message it leaves in the state. Message fields mostly start as 'old',
 * so an expected '' proves that the rule cleared the earlier text. Many rows expect false together
 * with '', because a malformed value is refused without a message.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import {
  AddressReg, NumberReg, PasswordStrengthReg, codeReg, firstpswReg, passwordGrade, pswReg, secondpswReg, telReg,
  visibleReg, visibleReg1, visibleReg2,
} from './form'

describe('telReg', () => {
  // Only the empty number gets a message. '1381234567,' and '138 1234567' are eleven characters
  // long, so the digit pattern has to refuse them, not their length. The last row starts with a
  // full-width 1, which is not an ASCII digit.
  it.each([
    ['', false, '*账号不能为空！'],
    ['13812345678', true, ''], ['14812345678', true, ''], ['15812345678', true, ''],
    ['17812345678', true, ''], ['18812345678', true, ''], ['19812345678', true, ''],
    ['12812345678', false, ''], ['16812345678', false, ''], ['10812345678', false, ''],
    ['1381234567', false, ''], ['138123456789', false, ''], ['23812345678', false, ''],
    ['1381234567,', false, ''], ['138 1234567', false, ''], ['1381234567a', false, ''], ['１3812345678', false, ''],
  ])('%j -> %s, tip %j', (num, ok, tip) => {
    const vm = reactive({ accountNum: num, accountTips: 'old' })
    expect(telReg(vm)).toBe(ok)
    expect(vm.accountTips).toBe(tip)
  })
})

describe('codeReg', () => {
  // '012345' passes because the code is handled as text; as a number it would lose its zero and be
  // left with five digits. ' 12345' is six characters long and still fails, since nothing is
  // trimmed.
  it.each([
    ['', false, '*验证码不能为空！'], ['123456', true, ''], ['012345', true, ''], ['12345', false, ''],
    ['1234567', false, ''], ['12345a', false, ''], [' 12345', false, ''],
  ])('%j -> %s, tip %j', (code, ok, tip) => {
    const vm = reactive({ checkcodes: code, checkcodeTips: 'old' })
    expect(codeReg(vm)).toBe(ok)
    expect(vm.checkcodeTips).toBe(tip)
  })
})

// [password, grade]: 1 weak, 2 middle, 3 strong, 0 fails
const PASSWORDS: [string, 0 | 1 | 2 | 3][] = [
  ['abcd1234', 1], ['1234abcd', 1], ['A1b2C3d4', 1],
  ['abcd12345', 2], ['abcdefgh12345678', 2], ['a1b2c3d4e5f6g7h8', 2],
  ['12345678', 0], ['abcdefgh', 0], ['abc123', 0], ['abcdefgh123456789', 0], ['abc1234', 0],
  ['abc123!x', 3], ['abc 123!', 3], ['a1_bcdefghijklmn', 3], ['Ab1#', 0], ['a1!' + 'x'.repeat(14), 0],
  ['ab12!é中', 0], ['密码abc123', 0], ['abc123!中', 0], ['abc 1234', 0], ['abc123!é', 3],
  ['abcdefg!', 0], ['1234567!', 0], ['abcdéfg1', 0],
]

describe('password rules', () => {
  // The rows sit on the edges of the grades: 'abcd1234' has 8 characters and is weak, 'abcd12345'
  // has 9 and is middle, and 'a1!' plus 14 letters has 17 and fails. A space neither counts as a
  // symbol nor as alphanumeric, so 'abc 1234' fails while 'abc 123!' is strong through its '!'.
  // Likewise é is tolerated beside a symbol in 'abc123!é' but spoils 'abcdéfg1', which has none.
  it.each(PASSWORDS)('%j has grade %i', (p, g) => {
    expect(passwordGrade(p)).toBe(g)
  })

  // Even a weak password passes; the grade matters here only as zero or not zero. A refused
  // password also leaves an empty message.
  it.each(PASSWORDS)('pswReg(%j) passes iff grade %i > 0', (p, g) => {
    const vm = reactive({ passwords: p, passwordsTips: 'old' })
    expect(pswReg(vm)).toBe(g > 0)
    expect(vm.passwordsTips).toBe('')
  })

  // The same table is used again, so the two password rules cannot drift apart; only the field
  // names differ.
  it.each(PASSWORDS)('firstpswReg(%j) on passwords1', (p, g) => {
    const vm = reactive({ passwords1: p, passwordsTipsOne: 'old' })
    expect(firstpswReg(vm)).toBe(g > 0)
    expect(vm.passwordsTipsOne).toBe('')
  })

  it('empty passwords give "*密码不能为空！"', () => {
    const a = reactive({ passwords: '', passwordsTips: '' })
    const b = reactive({ passwords1: '', passwordsTipsOne: '' })
    expect(pswReg(a)).toBe(false)
    expect(firstpswReg(b)).toBe(false)
    expect(a.passwordsTips).toBe('*密码不能为空！')
    expect(b.passwordsTipsOne).toBe('*密码不能为空！')
  })
})

describe('secondpswReg', () => {
  // The mismatch message depends on equal length. 'abcd123' has 7 characters against 8 and counts
  // as unfinished, 'abcd12345' with 9 is refused just as silently, and 'abcd1235' with 8 gets the
  // message. 'ABCD1234' shows that case counts.
  it.each([
    ['abcd1234', '', false, '*密码不能为空！'],
    ['abcd1234', 'abcd1234', true, ''],
    ['abcd1234', 'abcd', false, ''], // still typing: no message
    ['abcd1234', 'abcd123', false, ''],
    ['abcd1234', 'abcd1235', false, '*密码不一致！'],
    ['abcd1234', 'ABCD1234', false, '*密码不一致！'],
    ['abcd1234', 'abcd12345', false, ''],
    ['', 'x', false, ''],
  ])('passwords %j, repeated %j -> %s, tip %j', (p, p2, ok, tip) => {
    const vm = reactive({ passwords: p, passwords2: p2, passwordsTipsTwo: 'old' })
    expect(secondpswReg(vm)).toBe(ok)
    expect(vm.passwordsTipsTwo).toBe(tip)
  })
})

describe('AddressReg', () => {
  // 7 times 'Ab3' makes 21 characters and 'x9' brings it to 23, the one accepted length. The rows
  // built from slice(1) plus one character are 23 long again, so only the character itself can
  // cause the refusal.
  const a23 = 'Ab3'.repeat(7) + 'x9'
  it.each([
    ['', false, '*钱包地址不能为空！'],
    [a23, true, ''],
    [a23.slice(1), false, ''],
    [a23 + 'z', false, ''],
    [a23.slice(1) + '_', false, ''],
    [a23.slice(1) + ' ', false, ''],
    [a23.slice(1) + '中', false, ''],
  ])('%j -> %s, tip %j', (addr, ok, tip) => {
    const vm = reactive({ walletAddress: addr, walletAddressTips: 'old' })
    expect(AddressReg(vm)).toBe(ok)
    expect(vm.walletAddressTips).toBe(tip)
  })
})

describe('NumberReg', () => {
  const FMT = '*转账金额格式不正确！'
  const LOW = '*余额不足！'
  // The format is judged before the balance, so '1e2' gets the format message although 100 is
  // below 1000. An amount equal to the balance passes, as '10.000' against 10 does. The pair
  // ending in 993 and 992 lies around 2^53, where both texts become the same Number; only a
  // comparison of the texts can tell them apart.
  it.each<[string, string | number, boolean, string]>([
    ['', 10, false, '*转账金额不能为空！'],
    ['10', 10, true, ''],
    ['10.000', 10, true, ''],
    ['9.999', 10, true, ''],
    ['0', 10, true, ''],
    ['0.001', '10', true, ''],
    ['10.001', 10, false, LOW],
    ['11', '10', false, LOW],
    ['1.5', '1.499999', false, LOW],
    ['1.499', '1.499999', true, ''],
    ['1.0001', 10, false, FMT],
    ['.5', 10, false, FMT],
    ['5.', 10, false, FMT],
    ['-1', 10, false, FMT],
    ['1e2', 1000, false, FMT],
    ['1,5', 10, false, FMT],
    [' 1', 10, false, FMT],
    ['9007199254740993', '9007199254740992', false, LOW],
    ['9007199254740992', '9007199254740993', true, ''],
    ['1', 0, false, LOW],
    ['0', 0, true, ''],
  ])('amount %j with balance %j -> %s, tip %j', (amount, balance, ok, tip) => {
    const vm = reactive({ transferNumber: amount, transferTips: 'old', transferAccounts: balance })
    expect(NumberReg(vm)).toBe(ok)
    expect(vm.transferTips).toBe(tip)
  })
})

describe('PasswordStrengthReg', () => {
  // Strength starts at '中' and '2', values that neither an empty password ('无', '0') nor a weak
  // one ('弱', '1') would write, so a case can tell kept from rewritten.
  const fresh = (o: Partial<{ passwords: string; passwords1: string; oldPasswordStatus: boolean }>) =>
    reactive({ passwords: '', passwordsTips: 'old', passwords1: '', oldPasswordStatus: false, PasswordStrengthTips: '中', Grade: '2', ...o })

  it.each([
    ['abcd1234', '弱', '1'],
    ['abcd12345', '中', '2'],
    ['abc123!x', '强', '3'],
  ])('%j -> %s (%s)', (p, word, grade) => {
    const vm = fresh({ passwords: p })
    expect(PasswordStrengthReg(vm)).toBe(true)
    expect([vm.passwordsTips, vm.PasswordStrengthTips, vm.Grade]).toEqual(['', word, grade])
  })

  it('empty: "*密码不能为空！", "无" and "0"', () => {
    const vm = fresh({ passwords: '' })
    expect(PasswordStrengthReg(vm)).toBe(false)
    expect([vm.passwordsTips, vm.PasswordStrengthTips, vm.Grade]).toEqual(['*密码不能为空！', '无', '0'])
  })

  // The strength shown belongs to the last password that had a grade, or to the emptied field; a
  // password without a grade does not reset it.
  it('meeting no rule: false, message emptied, strength kept', () => {
    const vm = fresh({ passwords: '12345678' })
    expect(PasswordStrengthReg(vm)).toBe(false)
    expect([vm.passwordsTips, vm.PasswordStrengthTips, vm.Grade]).toEqual(['', '中', '2'])
  })

  // '12345678' would fail the strength rules anyway, yet it gets the sameness message, which pins
  // that check as the first one.
  it.each(['abc123!x', 'abcd1234', '12345678'])('new equal to old (%j) with the old asked: refused, strength kept', (p) => {
    const vm = fresh({ passwords: p, passwords1: p, oldPasswordStatus: true })
    expect(PasswordStrengthReg(vm)).toBe(false)
    expect([vm.passwordsTips, vm.PasswordStrengthTips, vm.Grade]).toEqual(['*新密码不能和原密码相同！', '中', '2'])
  })

  // Each row switches off one condition of the sameness check. With both fields empty the texts
  // are equal, but the empty-password branch must answer, hence '无'.
  it.each([
    ['old not asked', { passwords: 'abcd1234', passwords1: 'abcd1234', oldPasswordStatus: false }, '弱'],
    ['old empty', { passwords: '', passwords1: '', oldPasswordStatus: true }, '无'],
    ['old different', { passwords: 'abcd12345', passwords1: 'abcd1234', oldPasswordStatus: true }, '中'],
  ])('%s: no sameness message', (_l, o, word) => {
    const vm = fresh(o)
    PasswordStrengthReg(vm)
    expect(vm.passwordsTips).not.toBe('*新密码不能和原密码相同！')
    expect(vm.PasswordStrengthTips).toBe(word)
  })
})

describe('visibility toggles', () => {
  // The flags of the other inputs are checked too, because the toggles share one state object.
  // Three calls of visibleReg2 are an odd number, so that input ends visible.
  it('each flips its flag and sets the input kind', () => {
    const vm = reactive({ isVisible: false, inputType: 'password', isVisible1: false, inputType1: 'password', isVisible2: false, inputType2: 'password' })
    visibleReg(vm)
    expect([vm.isVisible, vm.inputType, vm.isVisible1, vm.isVisible2]).toEqual([true, 'text', false, false])
    visibleReg(vm)
    expect([vm.isVisible, vm.inputType]).toEqual([false, 'password'])
    visibleReg1(vm)
    expect([vm.isVisible1, vm.inputType1, vm.isVisible]).toEqual([true, 'text', false])
    visibleReg2(vm)
    visibleReg2(vm)
    visibleReg2(vm)
    expect([vm.isVisible2, vm.inputType2]).toEqual([true, 'text'])
  })
})
