import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { nextTick } from 'vue'
import { local } from '@/common/store'
import type { RequestService } from '@/platform'
import { blankRouter, fakeSend, mountRouted, of, sent, tips } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))
const { default: HomeIndexEmpty } = await import('./HomeIndexEmpty.vue')

let w: VueWrapper
let router: Router
let versionCalls = 0
beforeEach(async () => {
  sent.length = 0
  versionCalls = 0
  vi.useFakeTimers()
  local.set('phoneNum', '13800000000')
  local.set('user13800000000', { userId: 'u1', account_id: '' })
  window.request = { getVersionCode: (_t: string, ok: (v: string) => void) => { versionCalls++; ok('10000') } } as unknown as RequestService
  router = blankRouter()
  await router.push('/mainpage/homeindexempty')
  w = mountRouted(HomeIndexEmpty, router)
  await nextTick()
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
  delete window.request
})

describe('home without a wallet', () => {
  test('shows the header, both boxes and the paragraph, and runs the version check once', () => {
    expect(w.find('.my-asset-header').text()).toBe('我的资产')
    expect(w.find('.new-wallet-import').text()).toBe('导入钱包若您已备份过钱包，请导入之前备份的钱包；')
    expect(w.find('.new-wallet-new').text()).toBe('新建钱包若您没有可用的备份钱包，可以新创建一个钱包文件。')
    expect(w.find('.home-index-empty-note').text()).toBe('您的钱包文件不存在或已损坏，可能是卸载后重装，或换手机新装，或其他原因！')
    expect(versionCalls).toBe(1)
    expect(sent.map((s) => s.transCode)).toEqual(['UT0002'])
  })

  test('the import sheet opens, "取消" closes it with the text "false", it opens again; its row leads to the import', async () => {
    await w.find('.new-wallet-import').trigger('click')
    expect(w.findAll('.import-tools-row').map((r) => r.text())).toEqual(['证书文件导入', '取消'])
    await w.findAll('.import-tools-row')[1].trigger('click')
    expect(w.findComponent({ name: 'ImportTools' }).props('importToolStatus')).toBe('false')
    expect(w.find('.import-tools').exists()).toBe(false)
    await w.find('.new-wallet-import').trigger('click')
    await w.findAll('.import-tools-row')[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/certificate-import')
  })

  test('the new-wallet dialog with its ASCII punctuation; the build shows "新建钱包中..." until it ends', async () => {
    await w.find('.new-wallet-new').trigger('click')
    expect(w.find('.prompts-lines').text()).toBe('新建钱包后将覆盖你原有钱包,请提前备份您原有钱包.')
    await w.findAll('.prompts-button')[0].trigger('click')
    expect(tips()).toEqual(['您还没有钱包，无需备份!'])
    expect(w.find('.prompts-new-wallet').exists()).toBe(false)
    await w.find('.new-wallet-new').trigger('click')
    await w.findAll('.prompts-button')[1].trigger('click')
    expect(w.find('.prompts-new-wallet').exists()).toBe(false)
    expect(w.find('.load-progress').text()).toBe('新建钱包中...')
    of('U00016')[0].err({ returnCode: '1', returnMsg: '请先登录' })
    await nextTick()
    expect(w.find('.load-progress').exists()).toBe(false)
    expect(tips()).toContain('请先登录')
  })
})
