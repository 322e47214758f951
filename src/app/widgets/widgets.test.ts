/*
 * Mounts the small login and progress widgets and checks what they render, where their taps go and
 * which routes they push. Navigation is only recorded, because useRouter hands out one shared pair
 * of spies that is reset before each test. The two overlays, LoadProgress and startPage, run
 * through the same table of status values. Taps are tested inside a small parent screen where it
 * matters whether the click gets past the widget.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const router = { back: vi.fn(), push: vi.fn() }
// Vitest hoists this call above the const, which works because router is read only when a widget
// calls useRouter.
vi.mock('vue-router', () => ({ useRouter: () => router }))

/**
 * Awaited imports run in place, after the spies are assigned, and the widgets receive the mocked
 * vue-router.
 */
const LoginHeader = (await import('./LoginHeader.vue')).default
const LoginAvatar = (await import('./LoginAvatar.vue')).default
const LoginButton = (await import('./LoginButton.vue')).default
const LoadProgress = (await import('./LoadProgress.vue')).default
const StartPage = (await import('./startPage.vue')).default
const LoginTips = (await import('./LoginTips.vue')).default
const OtherLogin = (await import('./OtherLogin.vue')).default
const IconChat = (await import('./IconChat.vue')).default

// The spies outlive a single test, so without the reset the count of one back call or the exact
// list of pushes would include earlier taps.
beforeEach(() => {
  router.back.mockReset()
  router.push.mockReset()
})

/**
 * Strings are the cases to watch: 'false' is truthy yet must hide the overlay, and 'true' hides it
 * as well, while 1 and '1' show it. A plain truthiness check in a widget would fail on both words.
 */
const STATUS_CASES: Array<[unknown, boolean]> = [
  [true, true], [1, true], ['1', true],
  [false, false], [0, false], ['', false], ['false', false], ['true', false], [undefined, false],
]

describe('LoginHeader', () => {
  test('shows the title after a back arrow that goes one step back, and a spacer below the bar', async () => {
    const w = mount(LoginHeader, { props: { title: '钱包管理' } })
    expect(w.find('h1').text()).toBe('钱包管理')
    // The + selector demands that the spacer directly follows the bar as its next sibling.
    expect(w.find('.login-header + .login-header-spacer').exists()).toBe(true)
    await w.find('.icon-back').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
    expect(router.push).not.toHaveBeenCalled()
    expect(w.emitted()).not.toHaveProperty('toParent')
  })
})

describe('LoginAvatar', () => {
  test('shows the logo picture', () => {
    expect(mount(LoginAvatar).find('img.login-avatar-img').attributes('src')).toBeTruthy()
  })
})

describe('LoginButton', () => {
  // Here plain truthiness decides, unlike in STATUS_CASES: any non-empty string such as 'x' turns
  // the button on.
  test.each([
    [true, 'button-on'], [1, 'button-on'], ['x', 'button-on'],
    [false, 'button-off'], [0, 'button-off'], ['', 'button-off'], [undefined, 'button-off'],
  ])('buttonStatus %j gives %s', (status, cls) => {
    const w = mount(LoginButton, { props: { ButtonType: '登录', buttonStatus: status } })
    expect(w.text()).toBe('登录')
    expect(w.classes()).toContain(cls)
  })

  test('a click never submits the form but reaches the block around it, grey or green', async () => {
    const submit = vi.fn()
    const submitCheck = vi.fn()
    const Screen = defineComponent({
      setup: () => () =>
        h('form', { onSubmit: submit }, [
          h('div', { class: 'block', onClick: (e: Event) => { e.preventDefault(); submitCheck() } }, [
            h(LoginButton, { ButtonType: '注册', buttonStatus: false }),
          ]),
        ]),
    })
    // Attached because a form outside the document is not submitted, which would make the submit
    // check below pass for nothing.
    const w = mount(Screen, { attachTo: document.body })
    // Built by hand so that the event can be inspected after dispatch. It must be cancelable, or
    // preventDefault would have no effect and defaultPrevented would stay false.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('button').element.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    expect(submitCheck).toHaveBeenCalledTimes(1)
    expect(submit).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('LoadProgress', () => {
  test.each(STATUS_CASES)('status %j shows it: %s', (status, shows) => {
    const w = mount(LoadProgress, { props: { texts: '登录中...', picUrl: 'ignored.gif', PromptsProgressStatus: status } })
    expect(w.find('.load-progress').exists()).toBe(shows)
    if (shows) {
      expect(w.find('.load-progress-title').text()).toBe('登录中...')
      // A picUrl passed by the parent does not become the picture's source.
      expect(w.find('img').attributes('src')).not.toBe('ignored.gif')
    }
  })

  test('follows its status and swallows taps meant for the screen below', async () => {
    const below = vi.fn()
    // A null type accepts any value, so the test can pass a boolean, a number and a string in turn
    // without prop warnings.
    const Screen = defineComponent({
      props: { s: { type: null, default: false } },
      // The click handler sits on the parent element, so a tap that bubbled out of the overlay
      // would be counted in below.
      setup: (p) => () => h('div', { onClick: below }, [h(LoadProgress, { texts: '转账中...', PromptsProgressStatus: p.s })]),
    })
    const w = mount(Screen, { props: { s: false } })
    await w.setProps({ s: 1 })
    await w.find('.load-progress').trigger('click')
    expect(below).not.toHaveBeenCalled()
    await w.setProps({ s: 'false' })
    expect(w.find('.load-progress').exists()).toBe(false)
  })
})

describe('startPage', () => {
  test.each(STATUS_CASES)('isShow %j shows it: %s', (status, shows) => {
    const w = mount(StartPage, { props: { isShow: status } })
    expect(w.find('.start-page').exists()).toBe(shows)
    if (shows) {
      expect(w.find('h1').text()).toBe('Welcome')
      expect(w.find('img.start-page-logo').exists()).toBe(true)
      expect(w.findAll('.start-page-rights span')).toHaveLength(2)
    }
  })
})

describe('LoginTips', () => {
  test('"忘记密码" and "注册" push their routes, with "|" between them', async () => {
    const w = mount(LoginTips)
    const links = w.findAll('a')
    expect(w.text()).toBe('忘记密码|注册')
    await links[0].trigger('click')
    await links[1].trigger('click')
    // Each inner array holds the arguments of one push, so this checks the order of the links as
    // well as their paths.
    expect(router.push.mock.calls).toEqual([['/changepassword-default'], ['/reg-checkcode']])
  })
})

describe('OtherLogin and IconChat', () => {
  // Restores the real clock even if the chat test fails midway.
  afterEach(() => vi.useRealTimers())

  test('the divider reads "其他登录方式"', () => {
    expect(mount(OtherLogin).text()).toBe('其他登录方式')
  })

  test('the chat icon reads "微信" and a tap shows "开发中..." for 1500 ms', async () => {
    vi.useFakeTimers()
    const w = mount(IconChat, { attachTo: document.body })
    expect(w.find('.icon-wechat').exists()).toBe(true)
    expect(w.text()).toBe('微信')
    await w.trigger('click')
    // The tip is looked up in the whole document, not within the icon's own wrapper.
    expect(document.querySelector('.tips-text')?.textContent).toBe('开发中...')
    // Reaching 1500 ms removes the tip, which also keeps it out of the document for whatever runs
    // next.
    vi.advanceTimersByTime(1500)
    expect(document.querySelector('.tips-text')).toBeNull()
    w.unmount()
  })
})
