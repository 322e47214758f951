import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { globals } from '@/common/config'
import type { ReplyRecord } from '@/common/commonutil'
import { local } from '@/common/store'
import type { SignDataService } from '@/platform'
import { blankRouter, fakeSend, mountRouted, sent, tips } from '@/testkit'
import type { PromptStatus } from './promptStatus'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: PromptsPassword } = await import('./PromptsPassword.vue')
const { default: PromptsNewWallet } = await import('./PromptsNewWallet.vue')

let w: VueWrapper
beforeEach(() => {
  sent.length = 0
  vi.useFakeTimers()
  local.set('phoneNum', '13800000000')
  local.set('user13800000000', { userId: 'u1', account_id: '' })
  globals.user = 'user'
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  delete window.signData
})

describe('PromptsPassword', () => {
  async function open(): Promise<void> {
    w = mount(PromptsPassword, { props: { PromptsPasswordStatus: false }, attachTo: document.body })
    await w.setProps({ PromptsPasswordStatus: 1 })
  }
  const confirm = () => w.findAll('.prompts-button')[1]
  const events = () => w.emitted('toParentValue')?.map((e) => e[0]) ?? []

  test.each([[true, true], [1, true], ['1', true], [false, false], [0, false], ['', false], ['true', false]])(
    'status %j shows it: %s', async (status, shows) => {
      w = mount(PromptsPassword, { props: { PromptsPasswordStatus: status } })
      expect(w.find('.prompts-input').exists()).toBe(shows)
    })

  test('"确认" on an empty field shows the message and emits nothing; one character clears it and turns "确认" green', async () => {
    await open()
    expect(confirm().classes()).not.toContain('confirm-on')
    await confirm().trigger('click')
    expect(w.find('.prompts-tips').text()).toBe('*密码不能为空！')
    expect(events()).toEqual([])
    await w.find('.prompts-input').setValue('1')
    expect(w.find('.prompts-tips').text()).toBe('')
    expect(confirm().classes()).toContain('confirm-on')
    await w.find('.prompts-input').setValue('')
    expect(w.find('.prompts-tips').text()).toBe('*密码不能为空！')
    expect(confirm().classes()).not.toContain('confirm-on')
  })

  test('the password comes first, the close right after; blanks pass as typed; the field is emptied', async () => {
    await open()
    const input = w.find('.prompts-input')
    expect(input.attributes('maxlength')).toBe('16')
    expect(input.attributes('placeholder')).toBe('请输入钱包密码')
    await input.setValue('   ')
    await confirm().trigger('click')
    expect(events()).toEqual(['   ', false])
    expect((input.element as HTMLInputElement).value).toBe('')
    // a second tap on the emptied field sends nothing more
    await confirm().trigger('click')
    expect(events()).toEqual(['   ', false])
  })

  test('"取消" empties the field and emits false; reopening starts empty, the eye stays as left', async () => {
    await open()
    await w.find('.prompts-eye').trigger('click')
    expect(w.find('.prompts-input').attributes('type')).toBe('text')
    await w.find('.prompts-input').setValue('secret')
    await confirm().trigger('click')
    await w.setProps({ PromptsPasswordStatus: false })
    await w.setProps({ PromptsPasswordStatus: true })
    // left typed, then closed by the parent: nothing survives the reopening
    await w.find('.prompts-input').setValue('left')
    await w.setProps({ PromptsPasswordStatus: false })
    await w.setProps({ PromptsPasswordStatus: true })
    expect((w.find('.prompts-input').element as HTMLInputElement).value).toBe('')
    expect(w.find('.prompts-tips').text()).toBe('')
    expect(w.find('.prompts-input').attributes('type')).toBe('text')
    await w.findAll('.prompts-button')[0].trigger('click')
    expect(events().at(-1)).toBe(false)
  })
})

describe('PromptsNewWallet', () => {
  const status = (value3: string, value4: string): PromptStatus =>
    ({ PromptsNewWalletStatus: true, value1: '第一行', value2: '第二行', value3, value4 })
  let router: Router
  async function open(s: PromptStatus): Promise<void> {
    router = blankRouter()
    await router.push('/mainpage/homeindexempty')
    w = mountRouted(PromptsNewWallet, router, { PromptStatus: s })
  }
  const left = () => w.findAll('.prompts-button')[0]
  const right = () => w.findAll('.prompts-button')[1]

  test('shows both lines and the button texts; the right one always green; selects the current record', async () => {
    await open(status('暂不设置', '前往设置'))
    expect(globals.user).toBe('user13800000000')
    expect(w.find('.prompts-lines').text()).toBe('第一行第二行')
    expect(w.find('.prompts-lines br').exists()).toBe(true)
    expect(left().text()).toBe('暂不设置')
    expect(right().classes()).toContain('confirm-on')
    await w.find('.prompts-close').trigger('click')
    expect(w.emitted('toParentValue')).toEqual([[false]])
  })

  test.each([
    ['确认导入', '/certificate-import'],
    ['前往设置', '/set-wallet-password'],
    ['新建/导入', '/wallet-management'],
    ['随便什么', '/wallet-management'],
  ])('right button %s pushes %s and emits nothing', async (text, path) => {
    await open(status('x', text))
    await right().trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    expect(w.emitted('toParentValue')).toBeUndefined()
  })

  test('"去备份" without a wallet tips, with a wallet leads to the wallet management; other left texts only close', async () => {
    await open(status('去备份', '确认新建'))
    await left().trigger('click')
    expect(tips()).toEqual(['您还没有钱包，无需备份!'])
    expect(w.emitted('toParentValue')).toEqual([[false]])
    local.set('user13800000000', { userId: 'u1', account_id: 'A'.repeat(23) })
    await left().trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/wallet-management')
    w.unmount()
    await open(status('暂不设置', '前往设置'))
    await left().trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/mainpage/homeindexempty')
  })

  function fakeSign(build: (reply: ReplyRecord, ok: (v: unknown) => void, fail: (v: unknown) => void) => void): ReplyRecord[] {
    const got: ReplyRecord[] = []
    window.signData = {
      buildWallet: (r: ReplyRecord, ok: (v: unknown) => void, fail: (v: unknown) => void) => {
        got.push(r)
        build(r, ok, fail)
      },
    } as unknown as SignDataService
    return got
  }

  test('"确认新建" closes, raises the overlay, sends U00016 once, builds and overwrites the old wallet', async () => {
    local.set('user13800000000', { userId: 'u1', account_id: 'OLD', cert: 'oldcert', myPasswordToMD5: 'm', backUp: true })
    const got = fakeSign((_r, ok) => ok(undefined))
    await open(status('去备份', '确认新建'))
    await right().trigger('click')
    await right().trigger('click')
    expect(w.emitted('toParentValue')).toEqual([[false]])
    expect(w.emitted('toProgressValue')).toEqual([[true]])
    expect(sent).toHaveLength(1)
    expect(sent[0].transCode).toBe('U00016')
    expect(sent[0].system).toBe('mservice')
    expect(Object.entries(sent[0].params)).toEqual([['userId', 'u1'], ['affiliation', 'norvane.norvane']])
    const reply = { returnCode: '000000000', account_id: 'B'.repeat(23), userCert: 'CERT', userId: 'u1' }
    sent[0].ok(reply)
    await flushPromises()
    expect(got).toEqual([reply])
    expect(local.get('user13800000000')).toEqual({ userId: 'u1', account_id: 'B'.repeat(23), cert: 'CERT', myPasswordToMD5: '', backUp: false })
    expect(w.emitted('toProgressValue')).toEqual([[true], [false]])
    expect(tips()).toEqual(['成功新建钱包文件！'])
    expect(router.currentRoute.value.path).toBe('/mainpage/homeindex')
  })

  test.each([
    ['the build fails', 'build', '新建钱包文件失败！'],
    ['U00016 is refused', 'refused', '账户异常'],
    ['the request fails', 'failed', '通讯异常'],
  ])('when %s: overlay down, tip, record untouched, stays', async (_name, kind, tip) => {
    fakeSign((_r, _ok, fail) => fail('x'))
    await open(status('去备份', '确认新建'))
    await right().trigger('click')
    if (kind === 'build') sent[0].ok({ returnCode: '000000000', account_id: 'B'.repeat(23), userCert: 'C' })
    else sent[0].err({ returnCode: kind === 'refused' ? '1' : undefined, returnMsg: tip })
    await flushPromises()
    expect(w.emitted('toProgressValue')).toEqual([[true], [false]])
    expect(tips()).toEqual([tip])
    expect(local.get('user13800000000')).toEqual({ userId: 'u1', account_id: '' })
    expect(router.currentRoute.value.path).toBe('/mainpage/homeindexempty')
    // a new tap builds again
    await right().trigger('click')
    expect(sent).toHaveLength(2)
  })
})
