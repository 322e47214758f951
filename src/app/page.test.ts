/*
 * Runs the page handlers against a made-up window with a real separate document, then sends
 * cancelable context-menu events and reads whether they were prevented. The ready state given to
 * the window decides whether the handlers act at once or wait for a load event that the test fires
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { installPageHandlers } from './page'

/**
 * The own property covers the document's built-in readyState, which cannot be assigned. Window
 * listeners are only recorded, not run. There is no history on it, so the scroll setting is passed
 * over unless a test adds one.
 */
function fakeWindow(readyState: string) {
  const doc = document.implementation.createHTMLDocument('t')
  Object.defineProperty(doc, 'readyState', { value: readyState })
  const listeners: [string, EventListener][] = []
  const win = { document: doc, addEventListener: (t: string, f: EventListener) => listeners.push([t, f]) }
  return { win: win as unknown as Window, doc, listeners }
}

/**
 * The event must bubble to reach the listener on the document, and be cancelable for
 * defaultPrevented to turn true.
 */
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

describe('long press in editable fields', () => {
  // The marked element receives the event, which lets a row aim at a child inside the field.
  function hold(doc: Document, html: string): boolean {
    doc.body.innerHTML = html
    const target = doc.querySelector('[data-hold]') ?? doc.body.firstElementChild!
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    target.dispatchEvent(ev)
    return ev.defaultPrevented
  }

  // A bare contenteditable attribute counts as editable, so the nested word keeps its menu; the
  // value "false" does not, so that block loses it.
  it.each([
    ['a text field', '<input data-hold type="text">', false],
    ['a password field', '<input data-hold type="password">', false],
    ['a text area', '<textarea data-hold></textarea>', false],
    ['an editable block', '<div data-hold contenteditable="true">x</div>', false],
    ['a word inside an editable block', '<div contenteditable=""><b data-hold>x</b></div>', false],
    ['a picture', '<img data-hold>', true],
    ['plain text', '<p data-hold>钱包地址</p>', true],
    ['a block marked not editable', '<div data-hold contenteditable="false">x</div>', true],
  ])('%s: menu switched off %s', (_what, html, prevented) => {
    const { win, doc } = fakeWindow('complete')
    installPageHandlers(win)
    expect(hold(doc, html)).toBe(prevented)
  })
})

