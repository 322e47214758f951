/*
 * Mounts the four sample screens with a stubbed router and checks what they draw from the fixed
 * sample data. The list screens are checked for title and row count, and the chain and tips
 * screens for the form of their values. The comment thread is also driven through taps and typing,
 * to pin when its input panel opens, closes and loses its text.
 */
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// No router is installed on the mounted screens, so useRouter is replaced by one with inert back
// and push.
vi.mock('vue-router', () => ({ useRouter: () => ({ back: vi.fn(), push: vi.fn() }) }))

const Comment = (await import('./Comment.vue')).default
const HomeLike = (await import('./HomeLike.vue')).default
const HomeGratuity = (await import('./HomeGratuity.vue')).default
const ChainInfo = (await import('./ChainInfo.vue')).default
const { THREAD } = await import('./samples')

describe('sample screens', () => {
  test.each([
    [HomeLike, '喜欢', 3],
    [HomeGratuity, '打赏', 2],
    [ChainInfo, '区块链信息页面', 3],
  ])('%#: header title and rows', (screen, title, rows) => {
    const w = mount(screen)
    expect(w.find('h1').text()).toBe(title)
    // The selector matches either row class, so one table serves all three screens.
    expect(w.findAll('.social-row, .chain-row')).toHaveLength(rows)
  })

  test('chain information: the three headings share one 85-character value', () => {
    const w = mount(ChainInfo)
    expect(w.findAll('dt').map((d) => d.text())).toEqual(['资产ID', '区块链高度', '区块链地址'])
    const values = new Set(w.findAll('dd').map((d) => d.text()))
    expect(values.size).toBe(1)
    expect([...values][0]).toMatch(/^[a-z0-9]{85}$/)
  })

  test('tips show amounts with a leading "+"', () => {
    const w = mount(HomeGratuity)
    w.findAll('.gratuity-amount').forEach((a) => expect(a.text()).toMatch(/^\+\d+$/))
  })
})

describe('comment thread', () => {
  test('seven rows, reply blocks only where a replier is named', () => {
    const w = mount(Comment)
    expect(w.find('h1').text()).toBe('评论')
    const rows = w.findAll('.comment-row')
    expect(rows).toHaveLength(7)
    // True at 0, 2, 4 and 5, exactly the indexes where ReplyNickName is not empty.
    expect(rows.map((r) => r.find('.comment-reply').exists())).toEqual([true, false, true, false, true, true, false])
    expect(rows[0].find('.comment-reply-name').text()).toBe('回复：' + THREAD.ReplyNickName[0])
    // Row 1 has a reply text but no replier, so that text must not appear anywhere on the screen.
    expect(w.text()).not.toContain(THREAD.ReplyContent[1])
  })

  test('a row tap opens the panel with its name; the same row again closes it and drops the text', async () => {
    // Attached to the page so that isVisible judges the panel within a real document; the unmount
    // at the end takes it out again.
    const w = mount(Comment, { attachTo: document.body })
    const panel = () => w.find('.comment-panel')
    const input = () => w.find('input')
    expect(panel().isVisible()).toBe(false)
    await w.findAll('.comment-row')[2].trigger('click')
    expect(panel().isVisible()).toBe(true)
    expect(input().attributes('placeholder')).toBe('@' + THREAD.NickName[2])
    await input().setValue('好看')
    expect(w.find('.comment-send').classes()).toContain('send-on')
    await w.find('.comment-send').trigger('click')
    // "发送" sends nothing and keeps the text and the panel
    expect((input().element as HTMLInputElement).value).toBe('好看')
    expect(panel().isVisible()).toBe(true)
    // This taps row 4 while the panel was opened from row 2: the tap closes the panel instead of
    // switching it, yet the placeholder already names row 4.
    await w.findAll('.comment-row')[4].trigger('click')
    expect(panel().isVisible()).toBe(false)
    expect((input().element as HTMLInputElement).value).toBe('')
    expect(input().attributes('placeholder')).toBe('@' + THREAD.NickName[4])
    expect(w.find('.comment-send').classes()).toContain('send-off')
    w.unmount()
  })
})
