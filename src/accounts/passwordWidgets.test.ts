/*
 * Mounts three small account widgets without the screens around them and checks what each shows
 * and does with the props it gets. The strength meter and the button are mounted alone and need no
 * router. The header is mounted over a blank router, since its link and back arrow are judged by
 * the route they lead to.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { blankRouter, mountRouted } from '@/testkit'
import PasswordStrength from './PasswordStrength.vue'
import OthersButton from './OthersButton.vue'
import ModifyLoginHeader from './ModifyLoginHeader.vue'

// A failed expectation skips the unmount at the end of its test, so what is still attached to the
// body goes here.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('PasswordStrength', () => {
  // Bars light from the left: level 2 gives lit, lit, unlit. The last row repeats level 3 as a
  // number, which must count like the string.
  test.each([
    ['无', '0', [false, false, false]],
    ['弱', '1', [true, false, false]],
    ['中', '2', [true, true, false]],
    ['强', '3', [true, true, true]],
    ['强', 3, [true, true, true]],
  ])('%s at level %j lights %j', (word, grade, lit) => {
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
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const e = new Event('click', { cancelable: true, bubbles: true })
    w.element.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    expect(w.emitted()).not.toHaveProperty('toParentValue')
  })
})

describe('ModifyLoginHeader', () => {
  // The last row is a text with no target: the route stays at "/start", where the test began.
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
    // The click's await covers Vue's update, not the navigation, which settles in later promise
    // steps; a timer runs after those.
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.path).toBe(to)
    w.unmount()
  })

  test('the back arrow goes one step back; each switch adds a step', async () => {
    const router = blankRouter()
    await router.push('/start')
    // History is now "/start", "/psw-modify-login-password". Had the link replaced instead of
    // pushed, the first step back would land on "/start".
    await router.push('/psw-modify-login-password')
    const w = mountRouted(ModifyLoginHeader, router, { title: 't', modifySize: '手机验证' })
    await w.find('.modify-header-link').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.path).toBe('/code-modify-login-password')
    router.back()
    // router.back() returns nothing to await, hence the fixed wait.
    await new Promise((r) => setTimeout(r, 20))
    expect(router.currentRoute.value.path).toBe('/psw-modify-login-password')
    await w.find('.modify-header-back').trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    expect(router.currentRoute.value.path).toBe('/start')
    w.unmount()
  })
})
