/*
 * Drives the mounted list with synthetic mouse drags and wheel turns and checks what a user would
 * see: the texts of the top and bottom areas, the spinner, and the calls to the two load methods.
 * Each test mounts through one helper that hands back the wrapper and both spies. A load stays
 * open until the test calls onTopLoaded or onBottomLoaded on the component, so the texts during
 * and after loading can be checked apart.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import LoadMoreList from './LoadMoreList.vue'

beforeEach(() => {
  // Only the timeout pair is faked, so awaiting flushPromises still settles renders without moving
  // the clock on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Auto-fill is off by default so that mounting alone never calls the bottom spy. The given props
 * are spread last and win over these defaults.
 */
function list(props: Record<string, unknown> = {}) {
  const top = vi.fn()
  const bottom = vi.fn()
  const w = mount(LoadMoreList, {
    props: { topMethod: top, bottomMethod: bottom, autoFill: false, ...props },
    slots: { default: '<p class="row">row</p>' },
    attachTo: document.body,
  })
  return { w, top, bottom }
}

const topText = (w: VueWrapper) => w.find('.load-more-top').text()
const bottomText = (w: VueWrapper) => w.find('.load-more-bottom').text()

/**
 * Presses go to the list element, but moves and releases go to window, so a drag is followed
 * wherever the pointer is.
 */
function mouse(type: string, y: number, target: EventTarget) {
  target.dispatchEvent(new MouseEvent(type, { clientY: y, button: 0, bubbles: true, cancelable: true }))
}

describe('LoadMoreList', () => {
  test('mouse drag down past the distance: "↓", "释放刷新", then loading " 刷新中..." until onTopLoaded', async () => {
    const { w, top, bottom } = list()
    mouse('mousedown', 100, w.element)
    // 160 - 100 is a drag of 60 px, still short of the distance; the move to 300 makes it 200 px
    // and passes it.
    mouse('mousemove', 160, window)
    await flushPromises()
    expect(topText(w)).toBe('↓')
    mouse('mousemove', 300, window)
    await flushPromises()
    expect(topText(w)).toBe('释放刷新')
    mouse('mouseup', 300, window)
    await flushPromises()
    expect(top).toHaveBeenCalledTimes(1)
    expect(bottom).not.toHaveBeenCalled()
    expect(topText(w)).toBe('刷新中...')
    expect(w.emitted('top-status-change')!.map((e) => e[0])).toEqual(['pull', 'drop', 'loading'])
    // no second top pull while loading
    mouse('mousedown', 100, w.element)
    // 300 px would be far enough, as 200 px was above, so only the running load can hold this pull
    // back.
    mouse('mousemove', 400, window)
    mouse('mouseup', 400, window)
    expect(top).toHaveBeenCalledTimes(1)
    ;(w.vm as unknown as { onTopLoaded(): void }).onTopLoaded()
    await flushPromises()
    expect(topText(w)).toBe('↓')
  })

  test('a short drag springs back without loading', async () => {
    const { w, top } = list()
    mouse('mousedown', 100, w.element)
    mouse('mousemove', 150, window)
    mouse('mouseup', 150, window)
    await flushPromises()
    expect(top).not.toHaveBeenCalled()
    expect(w.find('.load-more-content').attributes('style')).toContain('transform: none')
  })

  test('wheel past the end pulls up, a pause releases; the texts follow the end rule', async () => {
    const { w, bottom } = list({ bottomLoadingText: '加载中...' })
    // Six turns of 60 add up to 360 of wheel travel. A wheel has no release event, so the pause
    // below has to stand for one.
    for (let i = 0; i < 6; i++) w.element.dispatchEvent(new WheelEvent('wheel', { deltaY: 60, bubbles: true }))
    await flushPromises()
    expect(bottomText(w)).toBe('释放加载更多')
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(bottom).toHaveBeenCalledTimes(1)
    expect(bottomText(w)).toBe('加载中...')
    expect(w.find('.load-more-bottom .load-more-spinner').isVisible()).toBe(true)
    // The props change while the load is still running, as when the last page comes back. The end
    // text must then outlive onBottomLoaded instead of giving way to the pull text.
    await w.setProps({ bottomLoadingText: '没有更多了!', bottomSpinner: false, bottomEnded: true })
    expect(w.find('.load-more-bottom .load-more-spinner').isVisible()).toBe(false)
    ;(w.vm as unknown as { onBottomLoaded(): void }).onBottomLoaded()
    await flushPromises()
    expect(bottomText(w)).toBe('没有更多了!')
  })

  test('bottomAllLoaded stops pull-ups; auto-fill loads while the content is short', async () => {
    const a = list({ bottomAllLoaded: true })
    for (let i = 0; i < 6; i++) a.w.element.dispatchEvent(new WheelEvent('wheel', { deltaY: 60, bubbles: true }))
    // Same travel and pause as in the wheel test, where they did load.
    vi.advanceTimersByTime(200)
    expect(a.bottom).not.toHaveBeenCalled()
    const b = list({ autoFill: true })
    // Checked with no await or timer step: the first fill happens during mounting.
    expect(b.bottom).toHaveBeenCalledTimes(1)
  })

  test('the body reserves the rest of the first screenful below the list, so that the bottom area starts out of view', async () => {
    // Gives the list a top of 120 and every other element 0. With a window 768 px high, the
    // expected minimum height would be 768 - 120 = 648 px.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { top: this.classList.contains('load-more-list') ? 120 : 0, bottom: 0, height: 0, left: 0, right: 0, width: 0, x: 0, y: 0, toJSON() {} } as DOMRect
    })
    try {
      const { w } = list()
      await flushPromises()
      expect(w.find('.load-more-body').attributes('style')).toContain(`min-height: ${window.innerHeight - 120}px`)
      // the rows sit inside it, the bottom area after it
      expect(w.find('.load-more-body .row').exists()).toBe(true)
      expect(w.find('.load-more-body + .load-more-bottom').exists()).toBe(true)
    } finally {
      // The spy sits on the shared prototype, so it must be undone even when an expectation
      // throws.
      rect.mockRestore()
    }
  })
})
