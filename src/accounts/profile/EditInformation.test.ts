import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { blankRouter, fakeSend, sent, tips } from '@/testkit'
import type { PickedPicture, PickerOptions } from '@/platform'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { bindings, installDirectives } = await import('@/app/directives')
const EditInformation = (await import('./EditInformation.vue')).default
const { local, session } = await import('@/common/store')
const { config, globals } = await import('@/common/config')
const { setClientToken } = await import('@/common/token')

const PICKED: PickedPicture = { oldFilePath: 'file:///old.jpg', oldFileSize: '900', tempFilePath: 'blob:head-1', tempFileSize: '300' }

type UploadOk = (r: Record<string, unknown>) => void
function fakeServices(pick: { ok?: PickedPicture; fail?: string }) {
  const uploads: Array<{ args: unknown[]; ok: UploadOk; fail: (t: string) => void }> = []
  const imagePicker = {
    getPictures: vi.fn((_o: PickerOptions, ok: (p: PickedPicture) => void, fail: (t: string) => void) => (pick.fail ? fail(pick.fail) : ok(pick.ok!))),
  }
  const request = {
    uploadimage: vi.fn((address: string, fields: unknown, files: string[], kind: string, ok: UploadOk, fail: (t: string) => void) => {
      uploads.push({ args: [address, fields, files, kind], ok, fail })
    }),
    getVersionName: vi.fn(), getVersionCode: vi.fn(), updateAppVersion: vi.fn(),
  }
  window.imagePicker = imagePicker as unknown as typeof window.imagePicker
  window.request = request as unknown as typeof window.request
  return { imagePicker, request, uploads }
}

let router: Router
let w: VueWrapper

async function screen(): Promise<VueWrapper> {
  w = mount(EditInformation, { global: { plugins: [router, { install: installDirectives }] }, attachTo: document.body })
  await flushPromises()
  return w
}
const value = (row: string) => w.find(row + ' .revise-row-value').text()
/** runs the row's tap gesture */
async function tap(row: string): Promise<void> {
  const b = bindings.get(w.find(row).element as HTMLElement)
  if (!b) throw new Error('no tap on ' + row)
  b[0].handler({} as HammerInput)
  await flushPromises()
}

beforeEach(async () => {
  sent.length = 0
  vi.useFakeTimers()
  local.set('phoneNum', '13800000001')
  local.set('user13800000001', { userId: '10000001' })
  globals.user = 'user13800000001'
  setClientToken('c'.repeat(32))
  router = blankRouter()
  await router.push('/edit-information')
})
afterEach(() => {
  w?.unmount()
  delete window.request
  delete window.imagePicker
  vi.useRealTimers()
})

describe('the rows', () => {
  test('show the session values', async () => {
    session.set('headProfile', 'head/a.svg')
    session.set('nickName', '小鹿')
    session.set('gender', 1)
    session.set('birthDate', '1996-05-18')
    session.set('personWords', '老物件')
    session.set('labelList', Array.from({ length: 12 }, (_, i) => ({ labelId: 'L' + i, labelContent: '喜' + i })))
    await screen()
    expect(w.find('h1').text()).toBe('编辑信息')
    expect(w.find('.edit-head-img').attributes('src')).toBe('head/a.svg')
    expect([value('.edit-nick'), value('.edit-sex'), value('.edit-birthday'), value('.edit-autograph')]).toEqual(['小鹿', '女', '1996-05-18', '老物件'])
    expect(w.findAll('.edit-like-tag').map((t) => t.text())).toEqual(Array.from({ length: 10 }, (_, i) => '喜' + i))
  })

  test('without values: the placeholders, 女 for an absent gender, and no likes text for an empty list', async () => {
    await screen()
    expect([value('.edit-nick'), value('.edit-sex'), value('.edit-birthday'), value('.edit-autograph'), value('.edit-like')])
      .toEqual(['暂未设置昵称', '女', '暂未设置生日', '暂未设置个性签名', '暂未设置喜好'])
    w.unmount()
    session.set('labelList', [])
    session.set('nickName', '')
    await screen()
    expect(value('.edit-like')).toBe('')
    expect(value('.edit-nick')).toBe('暂未设置昵称')
  })

  test.each([[0, '男'], ['0', '男'], ['', '男'], [1, '女'], ['1', '女'], [2, '女']])('gender %j shows %s', async (g, shown) => {
    session.set('gender', g)
    await screen()
    expect(value('.edit-sex')).toBe(shown)
  })

  test.each([
    ['.edit-nick', '/ReviseNickName'], ['.edit-sex', '/ReviseSex'], ['.edit-birthday', '/ReviseBirthday'],
    ['.edit-autograph', '/ReviseAutograph'], ['.edit-like', '/ReviseLike'],
  ])('a tap on %s pushes %s', async (row, path) => {
    await screen()
    await tap(row)
    expect(router.currentRoute.value.path).toBe(path)
  })
})

describe('the head picture', () => {
  test('picker settings, then an upload of kind "0" with the envelope of U00022 alone; success keeps the local path', async () => {
    const { imagePicker, uploads } = fakeServices({ ok: PICKED })
    session.set('headProfile', 'head/old.svg')
    await screen()
    await tap('.edit-head')
    expect(imagePicker.getPictures.mock.calls[0][0]).toEqual({ maximumImagesCount: 1, width: 480, height: 1280, quality: 100 })
    expect(w.find('.edit-head-img').attributes('src')).toBe('blob:head-1')
    const [address, fields, files, kind] = uploads[0].args
    expect(address).toBe(config.transferAccountsApi + 'mservice/TransServlet')
    expect(Object.keys(fields as object)).toEqual(['userId', 'channelNo', 'transCode', 'clientToken', 'transTime'])
    expect(fields).toMatchObject({ userId: '10000001', channelNo: 'mservice', transCode: 'U00022', clientToken: 'c'.repeat(32) })
    expect([files, kind]).toEqual([['blob:head-1'], '0'])
    uploads[0].ok({ returnCode: '000000000', returnMsg: '成功' })
    await flushPromises()
    // a reply that names no address keeps the local path
    expect(session.get('headProfile')).toBe('blob:head-1')
    expect(tips()).toEqual(['修改头像成功!'])
  })

  test('a saved picture is kept as the back-end address: it shows after a reload and after a refused second change', async () => {
    const { uploads } = fakeServices({ ok: PICKED })
    session.set('headProfile', 'head/old.svg')
    await screen()
    await tap('.edit-head')
    uploads[0].ok({ returnCode: '000000000', returnMsg: '成功', headProfile: 'head/new1.png' })
    await flushPromises()
    expect(session.get('headProfile')).toBe('head/new1.png')
    expect(w.find('.edit-head-img').attributes('src')).toBe('head/new1.png')
    // a reload: the picker's address is gone, the session's is not
    w.unmount()
    await screen()
    expect(w.find('.edit-head-img').attributes('src')).toBe('head/new1.png')
    // a second pick (which releases the first picker address), refused
    await vi.advanceTimersByTimeAsync(1500)
    await tap('.edit-head')
    uploads[1].ok({ returnCode: '100220009', returnMsg: '图片过大' })
    await flushPromises()
    expect(w.find('.edit-head-img').attributes('src')).toBe('head/new1.png')
    expect(session.get('headProfile')).toBe('head/new1.png')
  })

  test.each([
    ['a refusal shows its message', (u: { ok: UploadOk }) => u.ok({ returnCode: '100220010', returnMsg: '图片格式不正确' }), '图片格式不正确'],
    ['a failure shows the fixed text, not the service\'s', (u: { fail: (t: string) => void }) => u.fail('socket hang up'), '修改头像失败，请稍后重试！'],
  ])('%s and puts the previous picture back', async (_n, answer, text) => {
    const { uploads } = fakeServices({ ok: PICKED })
    session.set('headProfile', 'head/old.svg')
    await screen()
    await tap('.edit-head')
    answer(uploads[0] as never)
    await flushPromises()
    expect(w.find('.edit-head-img').attributes('src')).toBe('head/old.svg')
    expect(session.get('headProfile')).toBe('head/old.svg')
    expect(tips()).toEqual([text])
  })

  test('one upload at a time; an upload that never answers ends as a failure when the watchdog runs out', async () => {
    const { imagePicker, uploads } = fakeServices({ ok: PICKED })
    session.set('headProfile', 'head/old.svg')
    await screen()
    await tap('.edit-head')
    await tap('.edit-head')
    expect(imagePicker.getPictures).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(config.ajaxTimeout + 1000)
    expect(w.find('.edit-head-img').attributes('src')).toBe('head/old.svg')
    expect(tips()).toEqual(['修改头像失败，请稍后重试！'])
    // a late answer changes nothing
    uploads[0].ok({ returnCode: '000000000' })
    await flushPromises()
    expect(session.get('headProfile')).toBe('head/old.svg')
    await vi.advanceTimersByTimeAsync(1500)
    await tap('.edit-head')
    expect(uploads).toHaveLength(2)
  })

  test('a picker failure goes to the system alert; nothing is uploaded', async () => {
    const { request } = fakeServices({ fail: '没有相册权限' })
    const had = window.alert
    const alert = vi.fn()
    window.alert = alert
    await screen()
    await tap('.edit-head')
    window.alert = had
    expect(alert).toHaveBeenCalledWith('没有相册权限')
    expect(request.uploadimage).not.toHaveBeenCalled()
    expect(tips()).toEqual([])
  })

  test('a cancelled choice in the browser picker shows nothing and uploads nothing; the next tap picks again', async () => {
    const { fileChooser } = await import('@/platform/web/picture')
    const { createWebImagePicker } = await import('@/platform/web/imagePicker')
    const { request } = fakeServices({ ok: PICKED })
    window.imagePicker = createWebImagePicker() as unknown as typeof window.imagePicker
    const choose = vi.spyOn(fileChooser, 'choose').mockResolvedValue(null)
    const had = window.alert
    const alert = vi.fn()
    window.alert = alert
    session.set('headProfile', 'head/old.svg')
    await screen()
    await tap('.edit-head')
    await vi.advanceTimersByTimeAsync(10)
    window.alert = had
    expect(alert).not.toHaveBeenCalled()
    expect(tips()).toEqual([])
    expect(request.uploadimage).not.toHaveBeenCalled()
    expect(w.find('.edit-head-img').attributes('src')).toBe('head/old.svg')
    await tap('.edit-head')
    expect(choose).toHaveBeenCalledTimes(2)
    choose.mockRestore()
  })
})
