// A restored list's scroll offset is reached even when the page grows to it a moment later.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { SCROLL_SETTLE_MS, scrollPageTo } from './usePagedList'

let height = 0
let y = 0
beforeEach(() => {
  // The frame clock and performance have to be faked together, as scrollPageTo subtracts one from
  // the other.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] })
  y = 0
  Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => height })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 667 })
  Object.defineProperty(window, 'scrollY', { configurable: true, get: () => y })
  vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, top: number) => {
    // Clamps as a browser does: a height of 851 less the 667 window allows 184, while 600 allows
    // only 0.
    y = Math.max(0, Math.min(top, height - window.innerHeight))
  }) as typeof window.scrollTo)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('scrollPageTo', () => {
  test.each([
    ['tall at once', 0, 184],
    ['grows after 300 ms', 300, 184],
    ['grows after the settle window: as far as it went', SCROLL_SETTLE_MS + 200, 0],
  ])('a page %s', (_name, growsAt, reached) => {
    height = 600
    setTimeout(() => (height = 851), growsAt)
    scrollPageTo(184, 10)
    // Runs past the last retry, at about 1010 ms. Growth at 1200 ms comes too late, so y stays 0.
    vi.advanceTimersByTime(SCROLL_SETTLE_MS + 500)
    expect(y).toBe(reached)
  })

  test('once the page is tall enough it stops, so a later scroll of the user stays', () => {
    height = 851
    scrollPageTo(184, 10)
    vi.advanceTimersByTime(50)
    expect(y).toBe(184)
    // Stands for the user's own scroll; a frame still pending would pull it back to 184.
    y = 20
    vi.advanceTimersByTime(SCROLL_SETTLE_MS)
    expect(y).toBe(20)
  })
})
