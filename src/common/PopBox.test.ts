/*
 * Drives the tip layers under fake timers and reads the results from the page itself. creatTips
 * layers remove themselves, each on its own timer, while an openTips layer stays until closeTips
 * is called on it. The open layer is also kept in globals.createDivWrap, and the last tests pin
 * how that slot and the page stay in step when layers are replaced, removed early or closed late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globals } from './config'
import { closeTips, creatTips, openTips } from './PopBox'

/**
 * Queries the page on each call, in document order, so every expectation sees the current layers.
 */
const layers = () => Array.from(document.querySelectorAll<HTMLElement>('.tips-layer'))
const texts = () => layers().map((l) => l.textContent)

beforeEach(() => {
  vi.useFakeTimers()
  // The slot is module state that outlives a test, so it is emptied before each one.
  globals.createDivWrap = null
})
afterEach(() => {
  vi.useRealTimers()
})

describe('creatTips', () => {
  it('shows the text over a full-viewport layer at 9999999 and removes it after 1500 ms', () => {
    creatTips('验证码已发送请查收')
    const [layer] = layers()
    expect(layer.style.position).toBe('fixed')
    // The style may read back as "0" or "0px"; the pattern takes both.
    for (const edge of [layer.style.top, layer.style.right, layer.style.bottom, layer.style.left]) expect(edge).toMatch(/^0(px)?$/)
    expect(layer.style.zIndex).toBe('9999999')
    const p = layer.querySelector('p')!
    expect(p.textContent).toBe('验证码已发送请查收')
    expect(p.style.fontSize).toBe('0.5rem')
    expect(p.style.color).toMatch(/^(#fff|white|rgb\(255, 255, 255\))$/)
    vi.advanceTimersByTime(1499)
    expect(layers()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(layers()).toHaveLength(0)
  })

  it('two tips 500 ms apart: both show, the later on top, each goes on its own time', () => {
    creatTips('一')
    vi.advanceTimersByTime(500)
    creatTips('二')
    expect(texts()).toEqual(['一', '二']) // later in document order is on top at equal z-index
    // The clock is now at 1500: the first tip is due, the second, made at 500, lasts until 2000.
    vi.advanceTimersByTime(1000)
    expect(texts()).toEqual(['二'])
    vi.advanceTimersByTime(499)
    expect(texts()).toEqual(['二'])
    vi.advanceTimersByTime(1)
    expect(texts()).toEqual([])
  })

  it.each(['<b>粗</b>', '<img src=x onerror="window.__hit=1">', 'a &amp; b & c', '"quoted" \'x\''])('shows %j literally', (t) => {
    creatTips(t)
    const p = layers()[0].querySelector('p')!
    expect(p.textContent).toBe(t)
    expect(p.children).toHaveLength(0)
    // An image parsed from the text could run its onerror and set this flag; it must stay unset.
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined()
  })

  it.each([[undefined, ''], [null, ''], [404, '404']])('a non-text %j shows as %j', (v, want) => {
    creatTips(v as unknown as string)
    expect(texts()).toEqual([want])
  })

  it('keeps every touch and click from what lies under it', () => {
    // The listeners sit on the document, where a bubbling event arrives only if the layer has not
    // stopped it.
    const onDoc = vi.fn()
    for (const ev of ['click', 'touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup']) {
      document.addEventListener(ev, onDoc)
    }
    creatTips('开发中...')
    const layer = layers()[0]
    // Sent from the inner paragraph so that it has to bubble through the layer; cancelable, or
    // defaultPrevented could never become true.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    layer.querySelector('p')!.dispatchEvent(click)
    for (const ev of ['touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup']) {
      layer.dispatchEvent(new Event(ev, { bubbles: true, cancelable: true }))
    }
    expect(onDoc).not.toHaveBeenCalled()
    expect(click.defaultPrevented).toBe(true)
    // The document is shared by the tests of this file, so the listeners are taken off again.
    for (const ev of ['click', 'touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup']) {
      document.removeEventListener(ev, onDoc)
    }
  })
})

describe('openTips / closeTips', () => {
  it('openTips stays until 1000 ms after closeTips(createDivWrap)', () => {
    const layer = openTips('图片验证中...')
    expect(globals.createDivWrap).toBe(layer)
    // A minute without a change shows that openTips sets no removal timer of its own.
    vi.advanceTimersByTime(60000)
    expect(texts()).toEqual(['图片验证中...'])
    closeTips(globals.createDivWrap)
    vi.advanceTimersByTime(999)
    expect(texts()).toEqual(['图片验证中...'])
    vi.advanceTimersByTime(1)
    expect(texts()).toEqual([])
    expect(globals.createDivWrap).toBeNull()
  })

  // The slot holds a single layer, so a first layer left in the page would no longer be reachable
  // through it.
  it('a second openTips takes the first layer down, so none is left that cannot be closed', () => {
    openTips('图片验证中...')
    const second = openTips('图片验证中...')
    expect(layers()).toEqual([second])
    expect(globals.createDivWrap).toBe(second)
    closeTips(globals.createDivWrap)
    vi.advanceTimersByTime(1000)
    expect(layers()).toHaveLength(0)
  })

  it('closeTips on a layer no longer in the page, or on nothing, does nothing', () => {
    const a = openTips('a')
    // Taken out of the page directly, so closeTips meets a layer that has no parent any more.
    a.remove()
    const tip = creatTips('b')
    expect(() => closeTips(a)).not.toThrow()
    expect(() => closeTips(null)).not.toThrow()
    // 1000 ms is the closing delay but short of the tip's own 1500, so the unrelated tip must
    // still be there.
    vi.advanceTimersByTime(1000)
    expect(layers()).toEqual([tip])
  })

  // The close of a is due at 1000, but b takes the slot at 500. When that timer fires it must
  // clear the slot only if it still holds a; otherwise b would stay in the page with nothing in
  // the slot to close it by.
  it('a late closeTips of an old layer leaves a newer open tip in the slot', () => {
    const a = openTips('a')
    closeTips(a)
    vi.advanceTimersByTime(500)
    const b = openTips('b')
    vi.advanceTimersByTime(500)
    expect(layers()).toEqual([b])
    expect(globals.createDivWrap).toBe(b)
  })
})
