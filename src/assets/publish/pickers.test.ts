import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { nextTick } from 'vue'
import { session } from '@/common/store'
import { blankRouter, fakeSend, mountRouted, of, sent, tips } from '@/testkit'
import type { Place, PlaceSearchOptions } from '@/platform'
import { PLACES, searchPlaces } from '@/platform/web/placeSearch'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))
const { default: AddTopic } = await import('./AddTopic.vue')
const { default: AddAddress } = await import('./AddAddress.vue')

let w: VueWrapper
let router: Router
beforeEach(async () => {
  sent.length = 0
  vi.useFakeTimers()
  router = blankRouter()
  await router.push('/addphoto')
  await router.push('/picker')
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  delete window.LoctionPlugin
})

describe('label picker', () => {
  async function open(list: Array<[string, string]>, hot: Array<[string, string]>): Promise<void> {
    w = mountRouted(AddTopic, router)
    await answerLabels(list, hot)
  }
  async function answerLabels(list: Array<[string, string]>, hot: Array<[string, string]>): Promise<void> {
    of('A00053').at(-1)!.ok({
      returnCode: '000000000',
      list: list.map(([lableId, labelName]) => ({ lableId, labelName })),
      hotList: hot.map(([hotLableId, hotLableName]) => ({ hotLableId, hotLableName })),
    })
    await nextTick()
  }
  const tags = (cls: string) => w.findAll('.' + cls + ' .add-topic-tag')
  const marked = (cls: string) => tags(cls).filter((t) => t.classes('tag-on')).map((t) => t.text())
  const chosen = () => w.findAll('.add-topic-selected .add-topic-tag').map((t) => t.element.textContent)

  test('a label in both lists is one label: either list marks both and chooses it once; either unmarks both', async () => {
    await open([['F1', '收藏'], ['F2', '茶具']], [['H1', '收藏'], ['H2', '旅行']])
    expect(Object.keys(of('A00053')[0].params)).toEqual([])
    await tags('add-topic-frequent')[0].trigger('click')
    expect([marked('add-topic-frequent'), marked('add-topic-hot'), chosen()]).toEqual([['收藏'], ['收藏'], ['收藏']])
    await tags('add-topic-hot')[0].trigger('click')
    expect([marked('add-topic-frequent'), marked('add-topic-hot'), chosen()]).toEqual([[], [], []])
    await tags('add-topic-hot')[0].trigger('click')
    expect([marked('add-topic-frequent'), marked('add-topic-hot'), chosen()]).toEqual([['收藏'], ['收藏'], ['收藏']])
    await tags('add-topic-hot')[1].trigger('click')
    expect(w.find('.add-topic-count').text()).toBe('2')
    await w.find('.add-topic-done').trigger('click')
    await flushPromises()
    // the hot label's id is taken as chosen
    expect(session.get('topics')).toBe('收藏, 旅行, ')
    expect(session.get('topicsId')).toBe('H1, H2, ')
    expect(router.currentRoute.value.path).toBe('/addphoto')
  })

  test('a new label: blank refused, full list refused, id from the reply, then found and marked in the refreshed list', async () => {
    await open([['F1', '收藏']], [])
    await w.find('.add-topic-input').setValue('   ')
    await w.find('.add-topic-add').trigger('click')
    expect(tips()).toEqual(['标签不可为空'])
    expect(of('A00051')).toHaveLength(0)
    vi.advanceTimersByTime(1500)
    await w.find('.add-topic-input').setValue(' 茶具')
    await w.find('.add-topic-add').trigger('click')
    await w.find('.add-topic-add').trigger('click')
    expect(of('A00051')).toHaveLength(1)
    expect(of('A00051')[0].params).toEqual({ labelName: ' 茶具' })
    of('A00051')[0].ok({ returnCode: '000000000', labelId: 'N1' })
    await nextTick()
    expect(of('A00053')).toHaveLength(2)
    expect(chosen()).toEqual([' 茶具'])
    expect((w.find('.add-topic-input').element as HTMLInputElement).value).toBe('')
    // the refreshed list lacks it: the reply's id stays
    await answerLabels([['F1', '收藏']], [])
    await w.find('.add-topic-done').trigger('click')
    expect(session.get('topicsId')).toBe('N1, ')
  })

  test('a double tap on "添加" adds the label once and shows no "标签不可为空"; a later tap on the empty field does', async () => {
    await open([['F1', '收藏']], [])
    await w.find('.add-topic-input').setValue('茶具')
    await w.find('.add-topic-add').trigger('click')
    of('A00051')[0].ok({ returnCode: '000000000', labelId: 'N1' })
    await nextTick()
    // the second tap of the double tap lands after the quick reply emptied the field
    vi.advanceTimersByTime(150)
    await w.find('.add-topic-add').trigger('click')
    expect(tips()).toEqual([])
    expect(of('A00051')).toHaveLength(1)
    expect(chosen()).toEqual(['茶具'])
    vi.advanceTimersByTime(600)
    await w.find('.add-topic-add').trigger('click')
    expect(tips()).toEqual(['标签不可为空'])
  })

  test('the refreshed list marks the new label and fills in its id; ten frequent labels refuse another', async () => {
    await open(Array.from({ length: 9 }, (_, i) => ['F' + i, 'n' + i] as [string, string]), [])
    await w.find('.add-topic-input').setValue('n9')
    await w.find('.add-topic-add').trigger('click')
    of('A00051')[0].ok({ returnCode: '000000000' })
    await nextTick()
    await answerLabels(Array.from({ length: 10 }, (_, i) => ['F' + i, 'n' + i] as [string, string]), [])
    expect(marked('add-topic-frequent')).toEqual(['n9'])
    await w.find('.add-topic-done').trigger('click')
    expect(session.get('topicsId')).toBe('F9, ')
    vi.advanceTimersByTime(600)
    await w.find('.add-topic-input').setValue('n10')
    await w.find('.add-topic-add').trigger('click')
    expect(tips()).toContain('常用标签不可超过10个')
    expect(of('A00051')).toHaveLength(1)
  })

  test('failures show returnMsg ("通讯异常" without one); "完成" with nothing chosen writes two empty texts', async () => {
    w = mountRouted(AddTopic, router)
    of('A00053')[0].err({ returnCode: '1' })
    await nextTick()
    expect(tips()).toEqual(['通讯异常'])
    await w.find('.add-topic-input').setValue('x')
    await w.find('.add-topic-add').trigger('click')
    of('A00051')[0].err({ returnCode: '1', returnMsg: '标签不可超过20个字' })
    await nextTick()
    expect((w.find('.add-topic-input').element as HTMLInputElement).value).toBe('x')
    session.set('topics', 'old, ')
    await w.find('.add-topic-done').trigger('click')
    expect([session.get('topics'), session.get('topicsId')]).toEqual(['', ''])
  })
})

describe('place picker', () => {
  interface Search { options: PlaceSearchOptions; ok: (p: Place[]) => void; fail: (t: string) => void }
  const searches: Search[] = []
  beforeEach(() => {
    searches.length = 0
    window.LoctionPlugin = { velLocationSearch: (options, ok, fail) => searches.push({ options, ok, fail }) }
  })
  const names = () => w.findAll('.add-address-name').map((n) => n.text())
  const mark = () => w.findAll('.add-address-chosen .add-address-name').map((n) => n.text())
  const page = (keyWord: string, n: number) => searchPlaces(keyWord, 10, n)
  async function open(): Promise<void> {
    w = mountRouted(AddAddress, router)
    await nextTick()
  }
  const vmOf = () => (w.vm as unknown as { vm: { currentPage: number; choosedAddr: string } }).vm

  test('first page with "不显示位置" first and marked; pull-ups ask pages 1, 2, 3 with the keyword and append', async () => {
    await open()
    expect(w.find('.add-address-loading').text()).toBe('加载中...')
    expect(searches[0].options).toEqual({ httpTimeOut: 30000, radius: 500, keyWord: '', pageSize: 10, currentPage: 0 })
    searches[0].ok(page('', 0))
    await nextTick()
    expect(names()).toHaveLength(11)
    expect(names()[0]).toBe('不显示位置')
    expect(mark()).toEqual(['不显示位置'])
    await w.find('.add-address-input').setValue('路')
    await w.find('.add-address-search-icon').trigger('click')
    searches[1].ok(page('路', 0))
    await nextTick()
    const bottom = w.findComponent({ name: 'LoadMoreList' }).props('bottomMethod') as () => void
    for (const n of [1, 2, 3]) {
      bottom()
      expect(searches.at(-1)!.options).toMatchObject({ keyWord: '路', currentPage: n })
      searches.at(-1)!.ok(page('路', n))
      await nextTick()
    }
    const all = searchPlaces('路', 100, 0).map((p) => p.text)
    expect(names()).toEqual(['不显示位置', ...all])
  })

  test('a new search resets the mark and what "完成" stores to the first entry', async () => {
    await open()
    searches[0].ok(page('', 0))
    await nextTick()
    await w.findAll('.add-address-item')[3].trigger('click')
    expect(mark()).toEqual([PLACES[2].text])
    await w.find('.add-address-input').setValue('西湖')
    await w.find('.add-address-search-icon').trigger('click')
    searches[1].ok(page('西湖', 0))
    await nextTick()
    expect(mark()).toEqual(['不显示位置'])
    await w.find('.add-address-done').trigger('click')
    await flushPromises()
    expect([session.get('address'), session.get('longitude'), session.get('latitude')]).toEqual(['', '', ''])
    expect(router.currentRoute.value.path).toBe('/addphoto')
  })

  test('"完成" stores the tapped place with its coordinates; "不显示位置" stores its text without them', async () => {
    await open()
    searches[0].ok(page('', 0))
    await nextTick()
    await w.findAll('.add-address-item')[1].trigger('click')
    await w.find('.add-address-done').trigger('click')
    expect([session.get('address'), session.get('longitude'), session.get('latitude')])
      .toEqual([PLACES[0].text, String(PLACES[0].longitude), String(PLACES[0].latitude)])
    await w.findAll('.add-address-item')[0].trigger('click')
    await w.find('.add-address-done').trigger('click')
    expect([session.get('address'), session.get('longitude'), session.get('latitude')]).toEqual(['不显示位置', '', ''])
  })

  test('pull-down empties the box and lists all places from page 0; an empty result shows only "不显示位置"', async () => {
    await open()
    searches[0].ok([])
    await nextTick()
    expect(names()).toEqual(['不显示位置'])
    await w.find('.add-address-input').setValue('无此地')
    const top = w.findComponent({ name: 'LoadMoreList' }).props('topMethod') as () => void
    top()
    await nextTick()
    expect((w.find('.add-address-input').element as HTMLInputElement).value).toBe('')
    expect(searches.at(-1)!.options).toMatchObject({ keyWord: '', currentPage: 0 })
  })

  test('a failed search tips, ends the loading state and asks the same page again on the next pull-up', async () => {
    await open()
    const loadMore = w.findComponent({ name: 'LoadMoreList' })
    searches[0].fail('定位失败')
    await nextTick()
    expect(tips()).toEqual(['定位失败'])
    expect(names()).toEqual(['不显示位置'])
    const bottom = loadMore.props('bottomMethod') as () => void
    bottom()
    searches[1].fail('定位失败')
    await nextTick()
    expect(vmOf().currentPage).toBe(0)
    bottom()
    expect(searches[2].options.currentPage).toBe(1)
    // both loaded operations ran: the list left its loading state
    expect(loadMore.emitted('top-status-change')).toEqual([['pull']])
    expect(loadMore.emitted('bottom-status-change')).toEqual([['pull']])
  })

  test('a reply to a replaced list is dropped', async () => {
    await open()
    await w.find('.add-address-search-icon').trigger('click')
    searches[0].ok(page('', 0))
    searches[1].ok(page('', 0).slice(0, 2))
    await nextTick()
    expect(names()).toHaveLength(3)
  })

  test('a pull-up answered after a new search is dropped but still ends the bottom area', async () => {
    await open()
    const loadMore = w.findComponent({ name: 'LoadMoreList' })
    searches[0].ok(page('', 0))
    await nextTick()
    ;(loadMore.props('bottomMethod') as () => void)()
    await w.find('.add-address-search-icon').trigger('click')
    searches[1].ok(page('', 1))
    await nextTick()
    // the new search emptied the list; the old page does not come into it
    expect(names()).toEqual([])
    expect(loadMore.emitted('bottom-status-change')).toEqual([['pull']])
    // the newer top request is still under way: the dropped answer leaves it alone
    expect(loadMore.emitted('top-status-change')).toEqual([['pull']])
    searches[2].ok(page('', 0).slice(0, 2))
    await nextTick()
    expect(names()).toHaveLength(3)
  })
})

describe('place search stand-in', () => {
  test('at least 25 places around one point, filtered by keyword, paged from 0', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(25)
    expect(searchPlaces('', 10, 0)).toHaveLength(10)
    expect(searchPlaces('', 10, 3)).toHaveLength(PLACES.length - 30)
    expect(searchPlaces('', 10, 9)).toEqual([])
    expect(searchPlaces('博物馆', 10, 0).map((p) => p.text)).toEqual(['浙江省博物馆'])
  })
})
