/*
 * Mounts the ranking screens with a fake router and a stubbed date popup, then checks the rows,
 * titles, icons, navigation and events they produce. The mocks are registered and the router
 * object is set before the components are loaded, so the screens pick up the fakes. The sample
 * rows serve as props in some tests and as expected values in others, so a change in their length
 * has to be matched by the row counts written here. The two router spies are shared by the tests
 * and reset before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const router = { back: vi.fn(), push: vi.fn() }
// The call is hoisted above the router constant, but the inner arrow reads router only when a
// component calls useRouter, by which time it is set.
vi.mock('vue-router', () => ({ useRouter: () => router }))
// the date popup's own behaviour is tested beside it; here only its two events matter
vi.mock('@/app/widgets/TimeTools.vue', () => ({
  default: defineComponent({
    name: 'TimeTools',
    props: { TimeToolStatus: { type: [Boolean, Number, String], default: false } },
    emits: ['closeTools', 'sendParentValue'],
    // The status is written out as text, so a test can read open or closed as "true" or "false"
    // from the attribute.
    setup: (props) => () => h('div', { class: 'time-tools-stub', 'data-open': String(props.TimeToolStatus) }),
  }),
}))

/**
 * Awaited imports run in place, after router has its value; static imports would be evaluated
 * before the body of this module.
 */
const RankingList = (await import('./RankingList.vue')).default
const RankingHeader = (await import('./RankingHeader.vue')).default
const DigitalAssetsRanking = (await import('./DigitalAssetsRanking.vue')).default
const CoinsRanking = (await import('./CoinsRanking.vue')).default
const ContributionAwardRanking = (await import('./ContributionAwardRanking.vue')).default
const NoRecord = (await import('./NoRecord.vue')).default
const { ASSET_ROWS, COIN_ROWS } = await import('./samples')

// Without the reset, calls left by an earlier test would upset the exact count of back calls.
beforeEach(() => {
  router.back.mockReset()
  router.push.mockReset()
})

describe('RankingList', () => {
  test('the first three rows show place pictures, later rows their numbers, figures as given', () => {
    const w = mount(RankingList, { props: { ...ASSET_ROWS } })
    const rows = w.findAll('.ranking-row')
    expect(rows).toHaveLength(8)
    rows.slice(0, 3).forEach((r) => expect(r.find('.ranking-medal').exists()).toBe(true))
    // Index 3 is the fourth row, so the five rows left of eight read 4 to 8.
    expect(rows.slice(3).map((r) => r.find('.ranking-place').text())).toEqual(['4', '5', '6', '7', '8'])
    expect(rows.map((r) => r.find('.ranking-figure').text())).toEqual(ASSET_ROWS.AssetsNumber)
    expect(rows.map((r) => r.find('.ranking-name').text())).toEqual(ASSET_ROWS.NickName)
  })

  test.each([
    ['asset', ASSET_ROWS, 8],
    ['coin', COIN_ROWS, 7],
  ])('the %s sample rows: one picture, name and figure per row, figures of three or four digits', (_, rows, n) => {
    expect([rows.HeadImage.length, rows.NickName.length, rows.AssetsNumber.length]).toEqual([n, n, n])
    // A non-zero digit and two or three more: "368" and "1024" match, "26" and "0368" do not.
    for (const f of rows.AssetsNumber) expect(f).toMatch(/^[1-9]\d{2,3}$/)
  })

  test('rows follow the names list', () => {
    // Two names with a single picture must still give two rows.
    const w = mount(RankingList, { props: { HeadImage: ['a'], NickName: ['甲', '乙'], AssetsNumber: ['1', '2'] } })
    expect(w.findAll('.ranking-row')).toHaveLength(2)
  })
})

describe('RankingHeader and the two boards', () => {
  test.each([
    [true, false, ['icon-books']],
    [false, true, ['icon-vel']],
    [true, true, ['icon-books', 'icon-vel']],
  ])('asset %s, coin %s show %j', (asset, vel, icons) => {
    const w = mount(RankingHeader, {
      props: { rankingSizeAsset: asset, rankingSizeVel: vel, rankingTitles: 'T', assetSize: '数资', assetNumber: '9', ranking: '9' },
    })
    // Only the first class of each icon is compared, so the icon's own class has to come first in
    // the markup.
    expect(w.findAll('h1 i').map((i) => i.classes()[0])).toEqual(icons)
    expect(w.find('.ranking-own').text()).toBe('数资 9 | 排名 9')
  })

  test('the asset board has the books icon and 8 rows, the coin board the coin icon and 7', () => {
    const a = mount(DigitalAssetsRanking)
    expect(a.find('h1').text()).toBe('数资榜')
    expect(a.find('.icon-books').exists()).toBe(true)
    expect(a.find('.icon-vel').exists()).toBe(false)
    expect(a.findAll('.ranking-row')).toHaveLength(8)
    const c = mount(CoinsRanking)
    expect(c.find('h1').text()).toBe('Vel币榜')
    expect(c.find('.icon-vel').exists()).toBe(true)
    expect(c.findAll('.ranking-row')).toHaveLength(7)
    // The \1 demands that the place repeat the figure: "108" with "108" matches, "108" with "9"
    // does not.
    expect(c.find('.ranking-own').text()).toMatch(/^Vel币 (\d+) \| 排名 \1$/)
  })

  test('the back arrow goes one step back', async () => {
    await mount(CoinsRanking).find('.icon-back').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})

describe('ContributionAwardRanking', () => {
  test('opens the popup and overlay on "往期"; a chosen day replaces "实时预测"; "往期" stays', async () => {
    const w = mount(ContributionAwardRanking, { attachTo: document.body })
    expect(w.find('h1').text()).toBe('贡献奖励榜(实时预测)')
    expect(w.findAll('.ranking-row')).toHaveLength(COIN_ROWS.NickName.length)
    expect(w.find('.marsk').exists()).toBe(false)
    await w.find('.award-past').trigger('click')
    expect(w.find('.time-tools-stub').attributes('data-open')).toBe('true')
    expect(w.find('.marsk').exists()).toBe(true)
    // a tap on the overlay changes nothing
    await w.find('.marsk').trigger('click')
    expect(w.find('.time-tools-stub').attributes('data-open')).toBe('true')
    // The stub never emits by itself; the test emits for it, then waits a tick for the parent to
    // render.
    w.findComponent({ name: 'TimeTools' }).vm.$emit('sendParentValue', '2026-03-05')
    await w.vm.$nextTick()
    expect(w.find('h1').text()).toBe('贡献奖励榜(2026-03-05)')
    expect(w.find('.time-tools-stub').attributes('data-open')).toBe('false')
    expect(w.findAll('.ranking-row')).toHaveLength(COIN_ROWS.NickName.length)
    expect(w.find('.award-past').exists()).toBe(true)
    await w.find('.award-past').trigger('click')
    w.findComponent({ name: 'TimeTools' }).vm.$emit('closeTools', false)
    await w.vm.$nextTick()
    expect(w.find('.time-tools-stub').attributes('data-open')).toBe('false')
    // Closing without a choice keeps the day chosen earlier.
    expect(w.find('h1').text()).toBe('贡献奖励榜(2026-03-05)')
    // Attached to document.body, the screen would otherwise stay in the page after the test.
    w.unmount()
  })
})

describe('NoRecord', () => {
  test('shows the day and its two buttons', async () => {
    const w = mount(NoRecord, { props: { year: '2027', month: '01', day: '01' } })
    expect(w.find('.no-record-text').text()).toBe('2027年01月01日您还没有记录')
    await w.find('.no-record-home').trigger('click')
    expect(router.push).toHaveBeenCalledWith('/mainpage')
    await w.find('.no-record-past').trigger('click')
    // One inner array per emit, holding its arguments: a single event carrying true.
    expect(w.emitted('toParentValue')).toEqual([[true]])
  })
})
