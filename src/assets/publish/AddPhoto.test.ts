import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { nextTick } from 'vue'
import { globals } from '@/common/config'
import type { ReplyRecord } from '@/common/commonutil'
import { local, session } from '@/common/store'
import { blankRouter, fakeSend, mountRouted, of, sent, tips } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: AddPhoto } = await import('./AddPhoto.vue')
const { default: PromptsPassword } = await import('@/accounts/shared/PromptsPassword.vue')
const { WATCHDOG_MS } = await import('@/common/judged')

/** A native call held until the test answers it. */
interface Call { op: string; args: unknown[]; ok: (v: unknown) => void; fail: (v: unknown) => void }
const calls: Call[] = []
function fake(ops: string[]): Record<string, (...a: unknown[]) => void> {
  const svc: Record<string, (...a: unknown[]) => void> = {}
  for (const op of ops) {
    svc[op] = (...a: unknown[]) => {
      const n = a.length
      calls.push({ op, args: a.slice(0, n - 2), ok: a[n - 2] as Call['ok'], fail: a[n - 1] as Call['fail'] })
    }
  }
  return svc
}
const callsOf = (op: string) => calls.filter((c) => c.op === op)
const last = (op: string) => callsOf(op).at(-1) as Call

const ACC = 'A'.repeat(23)
let w: VueWrapper
let router: Router

beforeEach(async () => {
  sent.length = 0
  calls.length = 0
  vi.useFakeTimers()
  vi.spyOn(Math, 'random').mockReturnValue(0)
  local.set('phoneNum', '13800000000')
  local.set('user13800000000', { userId: 'u1', account_id: ACC, cert: 'CERT', myPasswordToMD5: 'set' })
  session.set('oldFilePath', 'blob:full')
  session.set('oldFileSize', '2.1MB')
  session.set('tempFilePath', 'blob:small')
  session.set('tempFileSize', '300KB')
  Object.assign(window, {
    signData: fake(['checkeWalletPassword', 'signtodata']),
    request: fake(['uploadimage']),
    Wechat: fake(['share']),
    imagePicker: fake(['getPictures']),
  })
  router = blankRouter()
  await router.push('/addphoto')
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  for (const k of ['signData', 'request', 'Wechat', 'imagePicker']) delete (window as unknown as Record<string, unknown>)[k]
  globals.times = undefined
})

async function open(): Promise<VueWrapper> {
  w = mountRouted(AddPhoto, router)
  await nextTick()
  return w
}
const vmOf = () => (w.vm as unknown as { vm: Record<string, unknown> }).vm
const overlay = () => w.find('.prompts-progress')
const overlayText = () => overlay().text()

/** "发布", then the password through the dialog. */
async function publishWith(password = 'pw'): Promise<void> {
  await w.find('.add-photo-publish').trigger('click')
  await w.find('.prompts-input').setValue(password)
  await w.findAll('.prompts-password .prompts-button')[1].trigger('click')
  await nextTick()
}
/** check ok, upload ok with uuid and the first data */
async function upTo(dataToSign = 'd1'): Promise<void> {
  last('checkeWalletPassword').ok(undefined)
  last('uploadimage').ok({ returnCode: '000000000', uuid: 'U-1', dataToSign })
  await nextTick()
}
async function signAndReply(reply: ReplyRecord): Promise<void> {
  last('signtodata').ok({ sign1: 's1-' + callsOf('signtodata').length, sign2: 's2-' + callsOf('signtodata').length })
  of('UT0036').at(-1)!.ok({ returnCode: '000000000', ...reply })
  await nextTick()
}

describe('opening and the form', () => {
  test('restores the form from the session; labels lose their trailing separator', async () => {
    session.set('topics', '老物件, 收藏, ')
    session.set('topicsId', 'L1, L2, ')
    session.set('descript', '杯子')
    session.set('momentSelected', false)
    session.set('switchButtonStatus', true)
    await open()
    expect(w.find('.add-photo-topic .add-photo-value').text()).toBe('老物件, 收藏')
    expect(vmOf().topicsId).toBe('L1, L2')
    expect(w.find('.add-photo-place .add-photo-value').text()).toBe('不显示位置')
    expect((w.find('.add-photo-desc').element as HTMLTextAreaElement).value).toBe('杯子')
    expect(w.find('.add-photo-moments').classes()).toContain('moments-off')
    expect(w.find('.add-photo-img').attributes('src')).toBe('blob:full')
    expect(w.find('.add-photo-size').text()).toBe('原图上传(2.1MB)')
    expect(vmOf().picType).toBe(1)
  })

  test('the switch picks the picture and its label and writes its state; missing sizes never read "undefined"', async () => {
    session.remove('tempFileSize')
    await open()
    expect(w.find('.add-photo-size').text()).toBe('压缩上传()')
    expect(w.find('.add-photo-img').attributes('src')).toBe('blob:small')
    await w.find('.switch-button').trigger('click')
    expect(session.get('switchButtonStatus')).toBe(true)
    expect(w.find('.switch-button').classes()).toContain('switch-on')
    expect(w.find('.add-photo-size').text()).toBe('原图上传(2.1MB)')
    await w.find('.add-photo-desc').setValue('新的描述')
    expect(session.get('descript')).toBe('新的描述')
    await w.find('.add-photo-moments').trigger('click')
    expect(session.get('momentSelected')).toBe(false)
  })

  test('the album writes the four keys and follows the switch; its failure goes to the alert box', async () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    await open()
    await w.find('.add-photo-remove').trigger('click')
    await w.find('.add-photo-album').trigger('click')
    expect(last('getPictures').args[0]).toEqual({ maximumImagesCount: 1, width: 720, height: 1280, quality: 95 })
    last('getPictures').ok({ oldFilePath: 'blob:new-full', oldFileSize: '3MB', tempFilePath: 'blob:new-small', tempFileSize: '200KB' })
    await nextTick()
    expect(session.get('tempFilePath')).toBe('blob:new-small')
    expect(w.find('.add-photo-img').attributes('src')).toBe('blob:new-small')
    expect(w.find('.add-photo-size').text()).toBe('压缩上传(200KB)')
    await w.find('.add-photo-remove').trigger('click')
    await w.find('.add-photo-album').trigger('click')
    last('getPictures').fail('相册不可用')
    expect(alert).toHaveBeenCalledWith('相册不可用')
  })
})

describe('"发布"', () => {
  test('without a picture: "图片不能为空！" and nothing opens', async () => {
    await open()
    await w.find('.add-photo-remove').trigger('click')
    await w.find('.add-photo-publish').trigger('click')
    expect(tips()).toEqual(['图片不能为空！'])
    expect(w.find('.prompts-mask').exists()).toBe(false)
  })

  test('without a wallet password: the set-password dialog, nothing sent', async () => {
    local.set('user13800000000', { userId: 'u1', account_id: ACC, cert: 'CERT', myPasswordToMD5: '' })
    await open()
    await w.find('.add-photo-publish').trigger('click')
    expect(w.find('.prompts-new-wallet .prompts-lines').text()).toBe('您暂未设置钱包密码，请先设置钱包密码。')
    expect(w.findAll('.prompts-new-wallet .prompts-button').map((b) => b.text())).toEqual(['暂不设置', '前往设置'])
    await w.findAll('.prompts-new-wallet .prompts-button')[0].trigger('click')
    expect(w.find('.prompts-mask').exists()).toBe(false)
    expect(calls).toEqual([])
  })

  test('one password starts one publish, however often it arrives', async () => {
    await open()
    await w.find('.add-photo-publish').trigger('click')
    const prompt = w.findComponent(PromptsPassword)
    prompt.vm.$emit('toParentValue', 'pw')
    prompt.vm.$emit('toParentValue', 'pw')
    await nextTick()
    await w.find('.add-photo-publish').trigger('click')
    expect(callsOf('checkeWalletPassword')).toHaveLength(1)
    expect(last('checkeWalletPassword').args).toEqual(['u1', 'pw'])
  })
})

describe('the whole publish', () => {
  test('progress, upload fields, several passes under one uuid, share and the home after 2000 ms', async () => {
    session.set('longitude', '120.15')
    session.set('latitude', '30.27')
    session.set('topicsId', 'L1, L2, ')
    session.set('descript', '杯子')
    await open()
    await publishWith('1')
    expect(overlay().exists()).toBe(true)
    expect(w.find('.prompts-password').exists()).toBe(false)
    // upload stage: 100 ms ticks, text one step behind, ceiling 40
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(overlayText()).toBe('上传进度:0%')
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(overlayText()).toBe('上传进度:3%')
    vi.advanceTimersByTime(100 * 60)
    await nextTick()
    expect(overlayText()).toBe('上传进度:40%')

    last('checkeWalletPassword').ok(undefined)
    const up = last('uploadimage')
    expect(up.args[0]).toBe(globalThis.location.origin + '/mservice/TransServlet')
    expect(Object.keys(up.args[1] as object)).toEqual(['picType', 'labelList', 'coordinateX', 'coordinateY', 'desc', 'accountId', 'cert', 'userId', 'channelNo', 'transCode', 'clientToken', 'transTime'])
    expect(up.args[1]).toMatchObject({ picType: 0, labelList: 'L1, L2', coordinateX: '120.15', coordinateY: '30.27', desc: '杯子', accountId: ACC, cert: 'CERT', userId: 'u1', transCode: 'A00001' })
    expect(up.args.slice(2)).toEqual([['blob:small'], '1'])
    up.ok({ returnCode: '000000000', uuid: 'U-1', dataToSign: 'd1' })
    await nextTick()

    // signing passes: ceiling min(timesNum, 99), timesNum 50 then +25 per non-final reply
    expect(last('signtodata').args).toEqual(['u1', ACC, '1', 'd1'])
    vi.advanceTimersByTime(40 * 30)
    await nextTick()
    expect(overlayText()).toBe('上传进度:50%')
    await signAndReply({ status: '1', dataToSign: 'd2' })
    expect(vmOf().timesNum).toBe(75)
    expect(last('signtodata').args).toEqual(['u1', ACC, '1', 'd2'])
    vi.advanceTimersByTime(40 * 40)
    await nextTick()
    expect(overlayText()).toBe('上传进度:75%')
    await signAndReply({ status: 1, dataToSign: 'd3' })
    await signAndReply({ status: '1', dataToSign: 'd4' })
    vi.advanceTimersByTime(40 * 100)
    await nextTick()
    expect(overlayText()).toBe('上传进度:99%')
    await signAndReply({ status: '0', busiResult: '0' })

    const submits = of('UT0036')
    expect(submits).toHaveLength(4)
    for (const s of submits) expect(Object.entries(s.params).slice(0, 4).map(([k]) => k)).toEqual(['uuid', 'sign1', 'sign2', 'preTransCode'])
    expect(submits.map((s) => s.params.uuid)).toEqual(['U-1', 'U-1', 'U-1', 'U-1'])
    expect(submits[0]).toMatchObject({ system: 'mservice', baseFlag: true, params: { sign1: 's1-1', sign2: 's2-1', preTransCode: '0' } })
    expect(globals.times).toBeUndefined()
    // the form is emptied, its picture too
    expect([session.get('descript'), session.get('topicsId'), session.get('longitude'), session.get('momentSelected'), session.get('switchButtonStatus')])
      .toEqual(['', '', '', true, false])
    expect(['oldFilePath', 'oldFileSize', 'tempFilePath', 'tempFileSize'].map((k) => session.get(k as 'oldFilePath'))).toEqual(['', '', '', ''])

    const share = last('share')
    expect(share.args).toEqual([{
      title: 'Hi, there', description: 'This is description.', thumb: 'www/img/thumbnail.png', mediaTagName: 'TEST-TAG-001',
      messageExt: '这是第三方带的测试字段', messageAction: '<action>dotalist</action>', text: '杯子',
      media: { type: 'image', image: 'blob:small' },
    }, 1])
    // until the share answers, the last figure stays
    expect(overlayText()).toBe('上传进度:99%')
    share.ok(undefined)
    await nextTick()
    expect(overlayText()).toBe('发布成功并分享到朋友圈！')
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(overlay().exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(overlay().exists()).toBe(false)
    expect(router.currentRoute.value.path).toBe('/mainpage/homeindex')
  })

  test.each([
    ['share fails', '0', true, false, '发布成功！', '/mainpage/homeindex'],
    ['sharing off', '0', false, null, '发布成功！', '/mainpage/homeindex'],
    ['ledger failure', '1', true, null, '发布失败！', '/addphoto'],
    ['awaiting confirmation', '2', true, null, '发布待确认！', '/addphoto'],
    ['an unknown answer', '7', true, null, '发布待确认！', '/addphoto'],
  ])('%s: "%s" shows for 2000 ms', async (_n, busiResult, sharing, shareOk, text, path) => {
    session.set('descript', '留着')
    session.set('momentSelected', sharing)
    await open()
    await publishWith()
    await upTo()
    await signAndReply({ status: '0', busiResult })
    if (shareOk === false) last('share').fail('x')
    await nextTick()
    expect(callsOf('share')).toHaveLength(shareOk === null ? 0 : 1)
    expect(overlayText()).toBe(text)
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(overlay().exists()).toBe(false)
    expect(router.currentRoute.value.path).toBe(path)
    expect(session.get('descript')).toBe(path === '/addphoto' ? '留着' : '')
  })

  test.each([
    ['wrong wallet password', 'check', '钱包密码错误！'],
    ['upload refused', 'refused', '上传被拒绝'],
    ['upload failure', 'upload', '上传失败，请稍后重试'],
    ['upload reply without returnCode', 'noCode', '通讯异常'],
    ['upload never answered by the service', 'noAnswer', '通讯异常'],
    ['signature refused by the service', 'sign', '签名失败'],
    ['submit refused', 'submit', '签名验证失败'],
  ])('%s: overlay down, ticker stopped, tip, form kept; the next publish counts from 0', async (_n, where, text) => {
    session.set('descript', '留着')
    await open()
    await publishWith()
    vi.advanceTimersByTime(1000)
    if (where === 'check') last('checkeWalletPassword').fail(text)
    else {
      last('checkeWalletPassword').ok(undefined)
      if (where === 'refused') last('uploadimage').ok({ returnCode: '100010005', returnMsg: text })
      else if (where === 'upload') last('uploadimage').fail(text)
      else if (where === 'noCode') last('uploadimage').ok({ returnMsg: undefined })
      else if (where === 'noAnswer') vi.advanceTimersByTime(WATCHDOG_MS)
      else {
        last('uploadimage').ok({ returnCode: '000000000', uuid: 'U', dataToSign: 'd1' })
        if (where === 'sign') last('signtodata').fail(text)
        else {
          last('signtodata').ok({ sign1: 'a', sign2: 'b' })
          of('UT0036')[0].err({ returnCode: '300360002', returnMsg: text })
        }
      }
    }
    await nextTick()
    expect(overlay().exists()).toBe(false)
    expect(globals.times).toBeUndefined()
    expect(vmOf().num).toBe('')
    expect(tips()).toEqual([text])
    expect(callsOf('uploadimage')).toHaveLength(where === 'check' ? 0 : 1)
    expect(session.get('descript')).toBe('留着')
    vi.advanceTimersByTime(1500)
    await publishWith()
    expect(callsOf('checkeWalletPassword')).toHaveLength(2)
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(overlayText()).toBe('上传进度:1%')
  })

  // the signatures went out and the final answer was lost: the ledger may hold the asset
  test.each<[string, () => void]>([
    // a reply without returnCode reaches neither handler of the transport
    ['without returnCode (watchdog)', () => vi.advanceTimersByTime(WATCHDOG_MS - 1000)],
    ['failed in transport', () => of('UT0036')[0].err({ returnMsg: '通讯异常' })],
  ])('a submit reply %s: overlay and ticker come down, the outcome is unknown; "发布" works again', async (_n, lose) => {
    session.set('descript', '留着')
    await open()
    await publishWith()
    await upTo()
    last('signtodata').ok({ sign1: 'a', sign2: 'b' })
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(overlay().exists()).toBe(true)
    expect(globals.times).toBeDefined()
    lose()
    await nextTick()
    expect(overlay().exists()).toBe(false)
    expect(globals.times).toBeUndefined()
    expect(tips()).toEqual(['发布结果未知，请稍后在首页查看'])
    expect(session.get('descript')).toBe('留着')
    vi.advanceTimersByTime(1500)
    await publishWith()
    expect(callsOf('checkeWalletPassword')).toHaveLength(2)
  })

  test.each([
    ['success, sharing off', '0', false, '发布成功！'],
    ['success, shared', '0', true, '发布成功并分享到朋友圈！'],
    ['ledger failure', '1', false, '发布失败！'],
    ['awaiting confirmation', '2', false, '发布待确认！'],
  ])('left mid-exchange (%s): the passes go on to the final answer, whose tip shows where the user is; no move', async (_n, busiResult, sharing, text) => {
    session.set('descript', '留着')
    session.set('momentSelected', sharing)
    await open()
    await publishWith('pw')
    await upTo()
    await signAndReply({ status: '1', dataToSign: 'd2' })
    await router.push('/mainpage/discover')
    const push = vi.spyOn(router, 'push')
    w.unmount()
    // the screen's ticker is gone; the exchange is not
    expect(globals.times).toBeUndefined()
    expect(last('signtodata').args).toEqual(['u1', ACC, 'pw', 'd2'])
    await signAndReply({ status: '1', dataToSign: 'd3' })
    expect(globals.times).toBeUndefined()
    await signAndReply({ status: '0', busiResult })
    if (sharing) last('share').ok(undefined)
    await flushPromises()
    expect(of('UT0036').map((x) => x.params.uuid)).toEqual(['U-1', 'U-1', 'U-1'])
    expect(tips()).toEqual([text])
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(push).not.toHaveBeenCalled()
    expect(session.get('descript')).toBe(busiResult === '0' ? '' : '留着')
    expect(session.get('tempFilePath')).toBe(busiResult === '0' ? '' : 'blob:small')
    expect(vi.getTimerCount()).toBe(0)
  })

  test('left during the upload or the signing: the chain still runs, and a failure on the way shows its tip', async () => {
    await open()
    await publishWith('pw')
    const push = vi.spyOn(router, 'push')
    w.unmount()
    last('checkeWalletPassword').ok(undefined)
    last('uploadimage').ok({ returnCode: '000000000', uuid: 'U-9', dataToSign: 'd1' })
    expect(last('signtodata').args).toEqual(['u1', ACC, 'pw', 'd1'])
    last('signtodata').ok({ sign1: 'a', sign2: 'b' })
    of('UT0036')[0].err({ returnCode: '300360002' })
    await nextTick()
    // a refusal without returnMsg says "通讯异常", never an empty box
    expect(tips()).toEqual(['通讯异常'])
    expect(push).not.toHaveBeenCalled()
  })

  test('a picture that no longer loads is forgotten: the album button asks for it again and "发布" sends nothing', async () => {
    await open()
    expect(w.find('.add-photo-img').exists()).toBe(true)
    await w.find('.add-photo-img').trigger('error')
    expect(w.find('.add-photo-img').exists()).toBe(false)
    expect(w.find('.add-photo-album').exists()).toBe(true)
    expect(tips()).toEqual(['图片已失效，请重新选择'])
    expect(session.get('tempFilePath')).toBe('')
    expect(session.get('oldFilePath')).toBe('')
    vi.advanceTimersByTime(1500)
    // the switch brings back no dead picture
    await w.findComponent({ name: 'SwitchButton' }).vm.$emit('toParent', true)
    await nextTick()
    expect(w.find('.add-photo-img').exists()).toBe(false)
    await w.find('.add-photo-publish').trigger('click')
    expect(tips()).toEqual(['图片不能为空！'])
    expect(w.find('.prompts-password').exists()).toBe(false)
  })

  test('a count-down holding the shared slot is stopped by a signing pass', async () => {
    const countDown = setInterval(() => {}, 1000)
    globals.times = countDown
    await open()
    await publishWith()
    const uploadTicker = globals.times
    expect(uploadTicker).not.toBe(countDown)
    await upTo()
    expect(globals.times).not.toBe(uploadTicker)
    expect(vi.getTimerCount()).toBe(1)
  })
})
