/*
 * Mounts the small widgets of the password screens and checks what they render and how they react
 * to taps. The strength meter and the button are driven by props alone, the header is mounted over
 * a router so that its links and back arrow really navigate, and the password pair works on
 * reactive objects the test keeps hold of. Router steps settle asynchronously, so those tests wait
 * on a real timer before reading the route.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { blankRouter, mountRouted } from '@/testkit'
import PasswordStrength from './PasswordStrength.vue'
import OthersButton from './OthersButton.vue'
import ModifyLoginHeader from './ModifyLoginHeader.vue'
import NewPasswordPair from './NewPasswordPair.vue'
import { pairEye, pairFields } from './newPassword'

// The header tests unmount on their last line, which a failed expectation skips; emptying the page
// here keeps leftovers out of the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('PasswordStrength', () => {
  test.each([
    ['无', '0', [false, false, false]],
    ['弱', '1', [true, false, false]],
    ['中', '2', [true, true, false]],
    ['强', '3', [true, true, true]],
    ['强', 3, [true, true, true]],
  ])('%s at level %j lights %j', (word, grade, lit) => {
    // The grade decides how many bars light, counted from the first: "2" gives lit, lit, unlit.
    // The last row passes the number 3, which must light the same bars as "3".
    const w = mount(PasswordStrength, { props: { PasswordStrengthTips: word, Grade: grade } })
    expect(w.find('.password-strength-word').text()).toBe(word)
    expect(w.findAll('.password-strength-bar').map((b) => b.classes('lit'))).toEqual(lit)
  })
})

describe('OthersButton', () => {
  test('shows its label in the colour of buttonStatus and only stops the default action', async () => {
    const w = mount(OthersButton, { props: { ButtonType: '确定', buttonStatus: false } })
    expect(w.text()).toBe('确定')
    expect(w.classes()).toContain('button-off')
    await w.setProps({ buttonStatus: true })
    expect(w.classes()).toContain('button-on')
    // The event is built by hand so its defaultPrevented can be read afterwards; it must be
    // cancelable, or preventDefault would have no effect and the flag would stay false.
    const e = new Event('click', { cancelable: true, bubbles: true })
    w.element.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    expect(w.emitted()).not.toHaveProperty('toParentValue')
  })
})

describe('ModifyLoginHeader', () => {
  // The last row is a text with no route of its own: the tap leaves the router on /start, where it
  // began.
  test.each([
    ['密码验证', '/psw-modify-login-password'],
    ['手机验证', '/code-modify-login-password'],
    ['短信验证', '/start'],
  ])('the link "%s" leads to %s', async (text, to) => {
    const router = blankRouter()
    await router.push('/start')
    const w = mountRouted(ModifyLoginHeader, router, { title: '修改登录密码', modifySize: text })
    expect(w.find('.modify-header-title').text()).toBe('修改登录密码')
    await w.find('.modify-header-link').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.path).toBe(to)
    w.unmount()
  })

  // The history grows from /start and /psw-modify-login-password to a third entry,
  // /code-modify-login-password. The first back landing on the password route proves the link
  // pushed; a replace would have landed on /start.
  test('the back arrow goes one step back; each switch adds a step', async () => {
    const router = blankRouter()
    await router.push('/start')
    await router.push('/psw-modify-login-password')
    const w = mountRouted(ModifyLoginHeader, router, { title: 't', modifySize: '手机验证' })
    await w.find('.modify-header-link').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.path).toBe('/code-modify-login-password')
    router.back()
    // back() returns no promise to await, so a short real delay lets the navigation finish.
    await new Promise((r) => setTimeout(r, 20))
    expect(router.currentRoute.value.path).toBe('/psw-modify-login-password')
    await w.find('.modify-header-back').trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    expect(router.currentRoute.value.path).toBe('/start')
    w.unmount()
  })
})

describe('NewPasswordPair', () => {
  // Each row gives the class names one naming set puts on the inputs, eyes and tips, the new
  // password first and the repeat second. The login set has no label on its eyes, hence undefined.
  test.each([
    ['login', ['.password-input', '.password2-input'], ['.eye-new', '.eye-repeat'], ['.passwords-tips', '.passwords-tips-two'], undefined],
    ['wallet', ['.new-input', '.again-input'], ['.new-eye', '.again-eye'], ['.new-tips', '.again-tips'], '显示密码'],
  ] as const)('%s names: each input writes its own field, each eye shows only its own input', async (names, inputs, eyes, tips, eyeLabel) => {
    const form = reactive(pairFields())
    const eye = reactive(pairEye())
    const w = mount(NewPasswordPair, { props: { form, eye, newId: 'n', repeatId: 'r', names } })
    await w.find(inputs[0]).setValue('first1234')
    await w.find(inputs[1]).setValue('second1234')
    // No update event is handled here: the component writes straight into the form object it was
    // given, so the test reads its own reference.
    expect([form.passwords, form.passwords2]).toEqual(['first1234', 'second1234'])
    form.passwordsTips = 'A'
    form.passwordsTipsTwo = 'B'
    await nextTick()
    expect(tips.map((t) => w.find(t).text())).toEqual(['A', 'B'])
    const types = () => inputs.map((i) => w.find(i).attributes('type'))
    expect(w.find(eyes[0]).attributes('aria-label')).toBe(eyeLabel)
    await w.find(eyes[1]).trigger('click')
    // Only the repeat's eye was tapped, so the first input must stay hidden. The next two taps
    // open the first and close the second, which swaps the types.
    expect(types()).toEqual(['password', 'text'])
    expect(eye.isVisible2).toBe(true)
    await w.find(eyes[0]).trigger('click')
    await w.find(eyes[1]).trigger('click')
    expect(types()).toEqual(['text', 'password'])
    expect(w.find(eyes[0]).classes()).toContain('icon-eye-open')
  })

  test('labels and the repeat placeholder: the new-password wording unless the screen gives its own', () => {
    const texts = (props: Record<string, string>) => {
      const w = mount(NewPasswordPair, { props: { form: reactive(pairFields()), eye: reactive(pairEye()), newId: 'n', repeatId: 'r', ...props } })
      // The result is always two labels, two placeholders, then two ids, in page order. The new
      // password's placeholder has no override here, so it reads the same in both expectations.
      return [...w.findAll('label').map((l) => l.text()), ...w.findAll('input').map((i) => i.attributes('placeholder')), ...w.findAll('input').map((i) => i.attributes('id'))]
    }
    expect(texts({})).toEqual(['新密码', '重复新密码', '8~16位的数字字母符号组合', '请再次输入新密码', 'n', 'r'])
    expect(texts({ label: '密码', repeatLabel: '重复密码', repeatPlaceholder: '重复登录密码' }))
      .toEqual(['密码', '重复密码', '8~16位的数字字母符号组合', '重复登录密码', 'n', 'r'])
  })
})
