/*
 * Runs useFieldChecks over a small reactive form with the real account, code and repeat-password
 * rules. Writing a field wakes that field's watcher, which works out the button and then runs the
 * field's own rule, so expectations wait for nextTick. Only checkAll answers at once, without a
 * tick.
 */
import { describe, expect, test } from 'vitest'
import { nextTick, reactive } from 'vue'
import { codeReg, secondpswReg, telReg } from '@/common/form'
import { useFieldChecks } from './fieldChecks'

function setup(eager: boolean) {
  const form = reactive({
    accountNum: '', accountTips: '', checkcodes: '', checkcodeTips: '',
    passwords: 'abc12345', passwords2: '', passwordsTipsTwo: '',
  })
  // The form's passwords field is not listed, so changing it wakes no watcher; the mismatch test
  // below depends on that.
  const checks = useFieldChecks(
    form,
    [['accountNum', telReg], ['checkcodes', codeReg], ['passwords2', secondpswReg]],
    { eager },
  )
  return { form, ...checks }
}

describe('useFieldChecks', () => {
  test('each change runs its own rule; the button lights only once every field is filled and passes', async () => {
    const { form, buttonStatus } = setup(false)
    form.accountNum = '13800000001'
    form.checkcodes = '123456'
    await nextTick()
    expect(buttonStatus.value).toBe(false)
    form.passwords2 = 'abc12346'
    await nextTick()
    expect([buttonStatus.value, form.passwordsTipsTwo]).toEqual([false, '*密码不一致！'])
    form.passwords2 = 'abc12345'
    await nextTick()
    expect([buttonStatus.value, form.passwordsTipsTwo]).toEqual([true, ''])
    form.checkcodes = ''
    await nextTick()
    // an emptied field writes its tip; the button keeps its last colour
    expect([buttonStatus.value, form.checkcodeTips]).toEqual([true, '*验证码不能为空！'])
  })

  test.each([
    // eager: every rule writes its tip; otherwise the first failing rule stops the button's round
    [true, ''],
    [false, '*密码不一致！'],
  ])('eager %s: a stale mismatch tip after a bad phone reads %j', async (eager, tip) => {
    const { form, buttonStatus } = setup(eager)
    Object.assign(form, { accountNum: '12', checkcodes: '123456', passwords2: 'abc12346' })
    // This tick lets the repeat be judged against abc12345 and leave its mismatch tip; without it
    // the watchers would first run after passwords had changed too.
    await nextTick()
    form.passwords = 'abc12346'
    // the repeat now matches; only the button's round can clear its tip
    form.checkcodes = '654321'
    await nextTick()
    // The phone "12" fails first. Eager still reaches the repeat rule, which clears the tip;
    // otherwise every() stops at the phone and the tip stays.
    expect([buttonStatus.value, form.passwordsTipsTwo]).toEqual([false, tip])
  })

  test('checkAll runs every rule in order, writing each tip, and passes only when all do', () => {
    const { form, checkAll } = setup(false)
    // With fields empty the button's round returns early, so these tips come from each field's own
    // rule.
    expect(checkAll()).toBe(false)
    expect([form.accountTips, form.checkcodeTips, form.passwordsTipsTwo]).toEqual(['*账号不能为空！', '*验证码不能为空！', '*密码不能为空！'])
    Object.assign(form, { accountNum: '13800000001', checkcodes: '123456', passwords2: 'abc12345' })
    expect(checkAll()).toBe(true)
  })
})
