import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { session } from '@/common/store'
import { fakeSend, sent } from '@/testkit'
import { flush, mountScreen } from '../shared/passwords.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: About } = await import('./About.vue')

let w: VueWrapper
let router: Router

beforeEach(() => {
  sent.length = 0
  sessionStorage.clear()
  document.body.innerHTML = ''
  vi.useFakeTimers()
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('About', () => {
  test('the name line carries the session\'s version name; the agreement row pushes "/register-protocol"; the back arrow goes back', async () => {
    session.set('versionName', '2.3.0')
    ;({ w, router } = await mountScreen(About, '/about'))
    expect(w.find('.login-header-title').text()).toBe('关于Lumora')
    expect(w.find('.about-name').text()).toBe('Lumora(2.3.0)')
    expect(w.find('.about-logo').attributes('src')).toBeTruthy()
    expect(w.find('.about-mail').text()).toMatch(/@/)
    expect(w.find('.about-rights').text()).toMatch(/Lumora/)
    expect(w.find('.about-protocol-text').text()).toBe('用户协议')
    expect(w.find('.about-protocol-text').element.textContent).toBe('用户协议 ')
    await w.find('.about-protocol').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/register-protocol')
    router.back()
    await flush()
    await w.find('.login-header-back').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/start')
    expect(sent).toHaveLength(0)
  })

  test('no version name in the session: "Lumora()"', async () => {
    ;({ w, router } = await mountScreen(About, '/about'))
    expect(w.find('.about-name').text()).toBe('Lumora()')
  })
})
