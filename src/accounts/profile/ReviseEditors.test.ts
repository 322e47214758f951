import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { blankRouter, fakeSend, last, mountRouted, of, OK, sent, tips } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const ReviseNickName = (await import('./ReviseNickName.vue')).default
const ReviseSex = (await import('./ReviseSex.vue')).default
const ReviseBirthday = (await import('./ReviseBirthday.vue')).default
const ReviseAutograph = (await import('./ReviseAutograph.vue')).default
const ReviseLike = (await import('./ReviseLike.vue')).default
const { session } = await import('@/common/store')
const { getAstro } = await import('@/common/commonutil')

let router: Router
let w: VueWrapper

async function open(screen: unknown, path: string): Promise<void> {
  await router.push(path)
  w = mountRouted(screen, router)
  await flushPromises()
}
async function save(): Promise<void> {
  await w.find('.revise-save').trigger('click')
  await flushPromises()
}
const u22 = () => last('U00022')
const ok = (f: Record<string, unknown> = {}) => ({ returnCode: OK, returnMsg: '成功', ...f })

beforeEach(async () => {
  sent.length = 0
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0))
  router = blankRouter()
  await router.push('/edit-information')
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('every editor: the saved field, the session key, the tip and the step back 1500 ms later', () => {
  test.each([
    ['/ReviseNickName', ReviseNickName, '.nick-name-input', ' 鹿 ', 'nickName', ' 鹿 ', '修改昵称成功!'],
    ['/ReviseAutograph', ReviseAutograph, '.autograph-input', '', 'personWords', '', '修改个性签名成功!'],
  ])('%s', async (path, screen, input, typed, field, value, tip) => {
    session.set(field as 'nickName', 'old')
    await open(screen, path)
    expect((w.find(input).element as HTMLInputElement).value).toBe('old')
    await w.find(input).setValue(typed)
    await save()
    expect(u22().params).toEqual({ [field]: value })
    expect([u22().system, u22().baseFlag]).toEqual(['mservice', true])
    u22().ok(ok())
    await flushPromises()
    expect(session.get(field as 'nickName')).toBe(value)
    expect(tips()).toEqual([tip])
    await vi.advanceTimersByTimeAsync(1499)
    expect(router.currentRoute.value.path).toBe(path)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/edit-information')
  })

  test('an error reply shows its message; the screen, the session and the next tap stay as they were', async () => {
    session.set('nickName', 'old')
    await open(ReviseNickName, '/ReviseNickName')
    await w.find('.nick-name-input').setValue('新名')
    await save()
    u22().err({ returnCode: '100220003', returnMsg: '昵称不可超过10个字' })
    await flushPromises()
    expect(tips()).toEqual(['昵称不可超过10个字'])
    expect(session.get('nickName')).toBe('old')
    await vi.advanceTimersByTimeAsync(3000)
    expect(router.currentRoute.value.path).toBe('/ReviseNickName')
    await save()
    expect(of('U00022')).toHaveLength(2)
  })

  test('one tap, one request: a save under way or leaving ignores further taps; no reply ends as "通讯异常"', async () => {
    await open(ReviseAutograph, '/ReviseAutograph')
    await save()
    await save()
    expect(of('U00022')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(66000)
    expect(tips()).toContain('通讯异常')
    await vi.advanceTimersByTimeAsync(1500)
    await save()
    expect(of('U00022')).toHaveLength(2)
    u22().ok(ok())
    await flushPromises()
    await save()
    expect(of('U00022')).toHaveLength(2)
  })

  test.each([
    ['/ReviseNickName', ReviseNickName, '修改昵称', '.nick-name-input', '10', '请输入昵称', '好的昵称可以让你的朋友更容易记住你!'],
    ['/ReviseAutograph', ReviseAutograph, '个性签名', '.autograph-input', '20', '请输入你的个性签名', '个性签名可以充分展示你的个性!'],
  ])('%s: title, field limit, placeholder and hint', async (path, screen, title, input, maxlength, placeholder, hint) => {
    await open(screen, path)
    expect(w.find('h1').text()).toBe(title)
    expect(w.find(input).attributes()).toMatchObject({ maxlength, placeholder })
    expect(w.find('.revise-hint').text()).toBe(hint)
  })

  test('blanks alone are refused as a nickname and nothing is sent', async () => {
    await open(ReviseNickName, '/ReviseNickName')
    for (const blank of ['', '   ', '\t']) {
      await w.find('.nick-name-input').setValue(blank)
      await save()
    }
    expect(tips()).toEqual(['昵称不能为空!', '昵称不能为空!', '昵称不能为空!'])
    expect(of('U00022')).toHaveLength(0)
  })
})

describe('ReviseSex', () => {
  test.each([
    [0, null, 0], ['0', null, 0], ['', null, 0], [1, null, 1], [undefined, null, 1], [5, null, 1],
    [1, '.sex-male', 0], [0, '.sex-female', 1],
  ])('stored %j, tap %s: sends %j', async (stored, row, sentGender) => {
    if (stored !== undefined) session.set('gender', stored)
    await open(ReviseSex, '/ReviseSex')
    expect(w.find(stored === 0 || stored === '0' || stored === '' ? '.sex-male' : '.sex-female').find('.sex-tick').exists()).toBe(true)
    if (row) await w.find(row).trigger('click')
    expect(w.findAll('.sex-tick')).toHaveLength(1)
    await save()
    expect(u22().params).toEqual({ gender: sentGender })
    u22().ok(ok())
    await flushPromises()
    expect(session.get('gender')).toBe(sentGender)
    expect(tips()).toEqual(['修改性别成功!'])
  })
})

describe('ReviseBirthday', () => {
  const rows = () => [w.find('.birthday-age .revise-row-value').text(), w.find('.birthday-zodiac .revise-row-value').text()]

  test('opens with the picker over the overlay; no stored date: 0岁 and today\'s zodiac, and "保存" sends nothing', async () => {
    await open(ReviseBirthday, '/ReviseBirthday')
    expect(w.find('.time-tools-panel').exists()).toBe(true)
    expect(w.find('.marsk').exists()).toBe(true)
    expect(rows()).toEqual(['0岁', getAstro('01', '15') + '座'])
    await w.find('.time-tools-cancel').trigger('click')
    expect(w.find('.time-tools').exists()).toBe(false)
    expect(w.find('.marsk').exists()).toBe(false)
    await save()
    expect(tips()).toEqual(['请选择出生日期'])
    expect(of('U00022')).toHaveLength(0)
    // a tap on a row opens both again
    await w.find('.birthday-age').trigger('click')
    expect(w.find('.time-tools-panel').exists()).toBe(true)
    expect(w.find('.marsk').exists()).toBe(true)
  })

  test('a stored date: its age in years and zodiac, and it is what "保存" sends', async () => {
    session.set('birthDate', '1996-05-18')
    await open(ReviseBirthday, '/ReviseBirthday')
    expect(rows()).toEqual(['31岁', '金牛座'])
    await save()
    expect(u22().params).toEqual({ birthDate: '1996-05-18' })
  })

  test('a picked date closes picker and overlay and sets age and zodiac; one of this year gives 0', async () => {
    session.set('birthDate', '1996-05-18')
    await open(ReviseBirthday, '/ReviseBirthday')
    w.findComponent({ name: 'TimeTools' }).vm.$emit('sendParentValue', '2001-12-25')
    await flushPromises()
    expect(w.find('.time-tools').exists()).toBe(false)
    expect(w.find('.marsk').exists()).toBe(false)
    expect(rows()).toEqual(['26岁', '魔羯座'])
    w.findComponent({ name: 'TimeTools' }).vm.$emit('sendParentValue', '2027-01-03')
    await flushPromises()
    expect(rows()).toEqual(['0岁', '魔羯座'])
    await save()
    expect(u22().params).toEqual({ birthDate: '2027-01-03' })
    u22().ok(ok())
    await flushPromises()
    expect(session.get('birthDate')).toBe('2027-01-03')
    expect(tips()).toEqual(['修改生日成功!'])
  })

  test('"确定" right away hands today from the popup', async () => {
    await open(ReviseBirthday, '/ReviseBirthday')
    await w.find('.time-tools-sure').trigger('click')
    await flushPromises()
    await save()
    expect(u22().params).toEqual({ birthDate: '2027-01-15' })
  })
})

describe('ReviseLike', () => {
  const listed = () => w.findAll('.like-tag').map((t) => t.text())
  async function add(text: string): Promise<void> {
    await w.find('.like-input').setValue(text)
    await w.find('.like-add-button').trigger('click')
    await flushPromises()
  }

  test('"添加" asks A00051, empties the field at once and lists the new like; "保存" sends the whole list', async () => {
    session.set('labelList', [{ labelId: 'L1', labelContent: '书' }])
    await open(ReviseLike, '/ReviseLike')
    expect(listed()).toEqual(['书'])
    await add('茶道')
    expect(last('A00051').params).toEqual({ labelName: '茶道' })
    expect((w.find('.like-input').element as HTMLInputElement).value).toBe('')
    // no save while a like is still being added
    await save()
    expect(of('U00022')).toHaveLength(0)
    last('A00051').ok(ok({ labelId: 'U9' }))
    await flushPromises()
    expect(listed()).toEqual(['书', '茶道'])
    // not saved yet: the session keeps the server's list
    expect(session.get('labelList')).toEqual([{ labelId: 'L1', labelContent: '书' }])
    await save()
    const likes = [{ labelId: 'L1', labelContent: '书' }, { labelId: 'U9', labelContent: '茶道' }]
    expect(u22().params).toEqual({ labelList: likes })
    u22().ok(ok())
    await flushPromises()
    expect(session.get('labelList')).toEqual(likes)
    expect(tips()).toEqual(['修改喜好成功!'])
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/edit-information')
  })

  test('an empty field and a full list are refused here; entries without text count but are not listed', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ labelId: 'L' + i, labelContent: i === 3 ? '' : '喜' + i }))
    session.set('labelList', ten)
    await open(ReviseLike, '/ReviseLike')
    expect(listed()).toHaveLength(9)
    await add('')
    await add('十一')
    expect(tips()).toEqual(['添加喜好不能为空', '最多只可添加10个喜好'])
    expect((w.find('.like-input').element as HTMLInputElement).value).toBe('')
    expect(of('A00051')).toHaveLength(0)
  })

  test('an absent key or the empty text starts empty; an A00051 error shows its message and adds nothing', async () => {
    session.set('labelList', '')
    await open(ReviseLike, '/ReviseLike')
    expect(listed()).toEqual([])
    await add('旅行')
    // a second tap while the first is under way sends nothing
    await add('旅行')
    expect(of('A00051')).toHaveLength(1)
    last('A00051').err({ returnCode: '100510003', returnMsg: '常用标签不可超过10个' })
    await flushPromises()
    expect(tips()).toEqual(['常用标签不可超过10个'])
    expect(listed()).toEqual([])
  })
})
