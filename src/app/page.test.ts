import { describe, expect, it } from 'vitest'
import { installPageHandlers } from './page'

function fakeWindow(readyState: string) {
  const doc = document.implementation.createHTMLDocument('t')
  Object.defineProperty(doc, 'readyState', { value: readyState })
  const listeners: [string, EventListener][] = []
  const win = { document: doc, addEventListener: (t: string, f: EventListener) => listeners.push([t, f]) }
  return { win: win as unknown as Window, doc, listeners }
}

function holdPicture(doc: Document): boolean {
  const img = doc.createElement('img')
  doc.body.appendChild(img)
  const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
  img.dispatchEvent(ev)
  return ev.defaultPrevented
}

describe('installPageHandlers', () => {
  it('switches the long-press callout off only once the page has loaded', () => {
    const { win, doc, listeners } = fakeWindow('interactive')
    installPageHandlers(win)
    expect(holdPicture(doc)).toBe(false)
    expect(listeners.map(([t]) => t)).toEqual(['load'])
    listeners[0][1](new Event('load'))
    expect(holdPicture(doc)).toBe(true)
  })

  it('acts at once when the page has already loaded', () => {
    const { win, doc, listeners } = fakeWindow('complete')
    installPageHandlers(win)
    expect(listeners).toEqual([])
    expect(holdPicture(doc)).toBe(true)
  })

  it('leaves scroll restoration to the list screens', () => {
    const { win } = fakeWindow('complete')
    const history = { scrollRestoration: 'auto' }
    Object.assign(win, { history })
    installPageHandlers(win)
    expect(history.scrollRestoration).toBe('manual')
  })
})
