import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { blankRouter, fakeSend, last, mountRouted, of, sent, tips } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const OthersInfo = (await import('./OthersInfo.vue')).default
const OthersDetailsInformation = (await import('./OthersDetailsInformation.vue')).default
const { session, local } = await import('@/common/store')
const { globals } = await import('@/common/config')
const logo = (await import('@/app/widgets/assets/logo.svg')).default

const ok = (fields: Record<string, unknown>) => ({ returnCode: '000000000', returnMsg: '成功', ...fields })
const labels = (n: number) => Array.from({ length: n }, (_, i) => ({ labelId: 'L' + i, labelContent: '喜好' + i }))

let router: Router
beforeEach(async () => {
  sent.length = 0
  router = blankRouter()
  await router.push('/search/user')
  await router.push('/others-info')
})

async function othersInfo(): Promise<VueWrapper> {
  const w = mountRouted(OthersInfo, router)
  await flushPromises()
  return w
}
const text = (w: VueWrapper, sel: string) => w.find(sel).text()
const tags = (w: VueWrapper, sel = '.others-info-tag') => w.findAll(sel).map((t) => t.text())

describe('OthersInfo', () => {
  test('asks U00021 for othersUserId on mservice and shows the profile, markup as text', async () => {
    session.set('othersUserId', '10000002')
    const w = await othersInfo()
    const q = last('U00021')
    expect(Object.keys(q.params)).toEqual(['theUserId'])
    expect(q).toMatchObject({ params: { theUserId: '10000002' }, system: 'mservice', baseFlag: true })
    // before the reply: no tags and no text in the likes row
    expect(text(w, '.others-info-tags')).toBe('')
    q.ok(ok({ headProfile: 'head/a.svg', nickName: '<b>山川</b>', personWords: '山川湖海', gender: 0, birthDate: '1990-11-02', labelList: labels(12) }))
    await flushPromises()
    expect(w.find('.others-info-head img').attributes('src')).toBe('head/a.svg')
    expect(text(w, '.others-info-nick')).toBe('<b>山川</b>')
    expect(w.find('.others-info-nick b').exists()).toBe(false)
    expect(text(w, '.others-info-words')).toBe('山川湖海')
    expect(text(w, '.others-info-gender')).toBe('男')
    expect(text(w, '.others-info-birth')).toBe('1990-11-02')
    expect(tags(w)).toEqual(labels(10).map((l) => l.labelContent))
    expect(w.find('.others-info-none').exists()).toBe(false)
    expect(session.get('othersUserId')).toBe('10000002')
  })

  test('an empty profile shows the four defaults and an empty picture frame', async () => {
    session.set('othersUserId', 'u3')
    const w = await othersInfo()
    last('U00021').ok(ok({ headProfile: '', nickName: '', personWords: '', gender: '', birthDate: '', labelList: '' }))
    await flushPromises()
    expect(w.find('.others-info-head').exists()).toBe(true)
    expect(w.find('.others-info-head img').exists()).toBe(false)
    expect(text(w, '.others-info-nick')).toBe('暂未设置昵称')
    expect(text(w, '.others-info-words')).toBe('暂未设置个性签名')
    expect(text(w, '.others-info-birth')).toBe('暂未设置生日')
    expect(text(w, '.others-info-tags')).toBe('暂未设置喜好')
    expect(text(w, '.others-info-gender')).toBe('男')
  })

  test.each([
    [0, '男'], ['0', '男'], ['', '男'], [1, '女'], ['1', '女'], [undefined, '女'], [null, '女'],
  ])('gender %j shows %s', async (gender, shown) => {
    const w = await othersInfo()
    last('U00021').ok(ok({ nickName: 'x', gender, labelList: [] }))
    await flushPromises()
    expect(text(w, '.others-info-gender')).toBe(shown)
    expect(text(w, '.others-info-tags')).toBe('暂未设置喜好')
  })

  test('a failed U00021 shows its returnMsg and leaves the fields empty; the arrow goes back', async () => {
    const w = await othersInfo()
    expect(last('U00021').params.theUserId).toBe('')
    last('U00021').err({ returnMsg: '用户不存在' })
    await flushPromises()
    expect(tips()).toContain('用户不存在')
    expect(text(w, '.others-info-nick')).toBe('')
    expect(text(w, '.others-info-tags')).toBe('')
    expect(of('U00021')).toHaveLength(1)
    await w.find('.others-info-back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/search/user')
  })
})

describe('OthersDetailsInformation', () => {
  test('reads the six keys: heading from the nickname, gender rule, first ten likes; sends nothing', async () => {
    local.set('phoneNum', '13800000002')
    session.set('othersHeadProfile', 'head/b.svg')
    session.set('othersNickName', '书虫')
    session.set('otherGender', '0')
    session.set('otherBirthDate', '2001-03-09')
    session.set('othersPersonWords', '<i>读书</i>')
    session.set('otherLabelList', labels(11))
    const w = mountRouted(OthersDetailsInformation, router)
    await flushPromises()
    expect(globals.user).toBe('user13800000002')
    expect(text(w, '.login-header-title')).toBe('书虫的个人信息')
    expect(w.find('.others-details-photo').attributes('src')).toBe('head/b.svg')
    expect(w.findAll('.others-details-value').map((v) => v.text()).slice(0, 4)).toEqual(['书虫', '男', '2001-03-09', '<i>读书</i>'])
    expect(tags(w, '.others-details-tag')).toHaveLength(10)
    expect(sent).toHaveLength(0)
  })

  test('with the keys absent the rows stay empty, gender reads "女", the heading "个人信息"; an empty picture shows the logo', async () => {
    const w = mountRouted(OthersDetailsInformation, router)
    expect(text(w, '.login-header-title')).toBe('个人信息')
    expect(w.findAll('.others-details-value').map((v) => v.text())).toEqual(['', '女', '', '', ''])
    expect(w.find('.others-details-photo').attributes('src')).toBe(logo)
    session.set('othersHeadProfile', '')
    const w2 = mountRouted(OthersDetailsInformation, router)
    expect(w2.find('.others-details-photo').attributes('src')).toBe(logo)
  })
})
