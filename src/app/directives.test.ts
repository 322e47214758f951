/*
 * Mounts small components that carry one gesture directive, sends pointer events at their
 * elements, and checks when the handler runs and what is left after unmounting. The recogniser
 * library loads asynchronously, so a test must wait for it between mounting and the first event;
 * the mounting helper does this for most tests. Time is real here, because the recognisers judge
 * taps, swipes and presses by elapsed time. The later tests look at bindings and at window
 * listeners rather than at gestures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives, resolveDirective, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { bindings, installDirectives, loadRecognisers } from './directives'

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The pointer id stays the same over down, move and up, so the recogniser sees one finger. The
 * event must bubble because moves and releases are listened for on window.
 */
function fire(el: Element, type: string, x: number, y = 100) {
  // touch pointers stay captured by the element they went down on; the events bubble to window
  el.dispatchEvent(new PointerEvent(type, {
    bubbles: true, cancelable: true, pointerId: 1, pointerType: 'touch', isPrimary: true,
    button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: x, clientY: y,
  }))
}

/**
 * The inner span lets a test touch a child of the bound element. The directive is resolved inside
 * the render function, since resolveDirective works only during setup or render.
 */
async function mountWith(gesture: string, handler: (ev: HammerInput) => void) {
  const Comp = defineComponent({
    setup() {
      return () => withDirectives(h('div', { class: 'target' }, [h('span', { class: 'inner', 'data-asset-id': 'A7' }, 'x')]), [
        [resolveDirective(gesture)!, handler],
      ])
    },
  })
  const w = mount(Comp, { attachTo: document.body, global: { plugins: [{ install: installDirectives }] } })
  await recognisers()
  return w
}

/** the recognisers bind once their library has loaded */
async function recognisers() {
  // The loader hands out one shared promise. The directive attached its callback to it during
  // mounting, so that callback runs before this await continues.
  await loadRecognisers()
  await Promise.resolve()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('gesture directives', () => {
  it('v-tap calls its handler once per tap, with the touched element as target', async () => {
    const handler = vi.fn()
    const w = await mountWith('tap', handler)
    const inner = w.find('.inner').element
    fire(inner, 'pointerdown', 100)
    fire(inner, 'pointerup', 100)
    expect(handler).toHaveBeenCalledTimes(1)
    const ev = handler.mock.calls[0][0] as HammerInput
    expect(ev.type).toBe('tap')
    // The target is the touched span, not the bound div, so one handler on a container can find
    // the touched item through closest.
    expect((ev.target as HTMLElement).closest('[data-asset-id]')?.getAttribute('data-asset-id')).toBe('A7')
    await wait(300) // past the double-tap interval
    fire(inner, 'pointerdown', 100)
    fire(inner, 'pointerup', 100)
    expect(handler).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('a finger that moves far is no tap', async () => {
    const handler = vi.fn()
    const w = await mountWith('tap', handler)
    const el = w.find('.target').element
    fire(el, 'pointerdown', 100)
    // A move of 60 px is beyond what a tap tolerates.
    fire(el, 'pointermove', 160)
    fire(el, 'pointerup', 160)
    expect(handler).not.toHaveBeenCalled()
    w.unmount()
  })

  it.each([
    ['swipeleft', [200, 150, 100, 50]],
    ['swiperight', [50, 100, 150, 200]],
  ])('v-%s calls its handler on a fast swipe that way only', async (gesture, xs) => {
    const handler = vi.fn()
    const w = await mountWith(gesture, handler)
    const el = w.find('.target').element
    // Three steps of 50 px, about 30 ms apart, cover 150 px in some 90 ms, which is roughly 1.7 px
    // per ms and quick enough for a swipe. Without the pauses there would be hardly any elapsed
    // time to work out a speed from.
    const run = async (points: number[]) => {
      fire(el, 'pointerdown', points[0])
      for (const x of points.slice(1)) {
        await wait(30)
        fire(el, 'pointermove', x)
      }
      fire(el, 'pointerup', points[points.length - 1])
    }
    // The opposite swipe goes first: for swipeleft that is 50 to 200. The recogniser accepts both
    // horizontal directions, so the event name alone keeps the handler quiet. The array is copied
    // because reverse works in place and xs is needed again.
    await run([...xs].reverse())
    expect(handler).not.toHaveBeenCalled()
    await run(xs)
    expect(handler).toHaveBeenCalledTimes(1)
    expect((handler.mock.calls[0][0] as HammerInput).type).toBe(gesture)
    w.unmount()
  })

  it('v-press calls its handler on a long press, not on a tap', async () => {
    const handler = vi.fn()
    const w = await mountWith('press', handler)
    const el = w.find('.target').element
    fire(el, 'pointerdown', 100)
    fire(el, 'pointerup', 100)
    // Waits as long as a press would take, to show that lifting the finger cancelled it.
    await wait(300)
    expect(handler).not.toHaveBeenCalled()
    fire(el, 'pointerdown', 100)
    // The handler has run while the finger is still down: a press fires on time held, not on
    // release.
    await wait(320)
    expect(handler).toHaveBeenCalledTimes(1)
    fire(el, 'pointerup', 100)
    w.unmount()
  })

  it('binds once per element, when it is created; an update does not bind again', async () => {
    const handler = vi.fn()
    const n = ref(0)
    const Comp = defineComponent({
      setup() {
        return () => withDirectives(h('div', { class: 'target' }, String(n.value)), [[resolveDirective('tap')!, handler]])
      },
    })
    const w = mount(Comp, { attachTo: document.body, global: { plugins: [{ install: installDirectives }] } })
    await recognisers()
    // The render function reads n, so this forces a real update of the element that carries the
    // directive.
    n.value++
    await w.vm.$nextTick()
    const el = w.find('.target').element as HTMLElement
    expect(bindings.get(el)).toHaveLength(1)
    expect(bindings.get(el)![0].gesture).toBe('tap')
    fire(el, 'pointerdown', 10)
    fire(el, 'pointerup', 10)
    expect(handler).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('releases the recogniser and its window listeners when the element goes', async () => {
    // Net number of window listeners per event type: an add counts up, a removal counts down.
    const count = new Map<string, number>()
    // The real functions are taken before the spies go in; calling window.addEventListener from
    // inside its own spy would recurse forever.
    const add = window.addEventListener.bind(window)
    const remove = window.removeEventListener.bind(window)
    vi.spyOn(window, 'addEventListener').mockImplementation((t: string, f: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
      count.set(t, (count.get(t) ?? 0) + 1)
      add(t, f, o)
    })
    vi.spyOn(window, 'removeEventListener').mockImplementation((t: string, f: EventListenerOrEventListenerObject, o?: boolean | EventListenerOptions) => {
      count.set(t, (count.get(t) ?? 0) - 1)
      remove(t, f, o)
    })
    const handler = vi.fn()
    const w = await mountWith('tap', handler)
    const el = w.find('.target').element
    // Shows that listeners were added at all; without this the zeros below would prove nothing.
    expect(count.get('pointermove')).toBeGreaterThan(0)
    w.unmount()
    expect(count.get('pointermove')).toBe(0)
    expect(count.get('pointerup')).toBe(0)
    // The element is out of the document now, so these events test the listeners on the element
    // itself.
    fire(el, 'pointerdown', 10)
    fire(el, 'pointerup', 10)
    expect(handler).not.toHaveBeenCalled()
  })

  it('an element removed before the recogniser library arrives gets no recogniser', async () => {
    let added = 0
    const add = window.addEventListener.bind(window)
    vi.spyOn(window, 'addEventListener').mockImplementation((t: string, f: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
      if (t.startsWith('pointer')) added++
      add(t, f, o)
    })
    const handler = vi.fn()
    const Comp = defineComponent({
      setup: () => () => withDirectives(h('div', { class: 'target' }), [[resolveDirective('tap')!, handler]]),
    })
    const w = mount(Comp, { attachTo: document.body, global: { plugins: [{ install: installDirectives }] } })
    const el = w.find('.target').element
    // Nothing is awaited between mount and unmount, so the directive's callback cannot have run
    // yet, even if an earlier test already loaded the library.
    w.unmount()
    await recognisers()
    expect(added).toBe(0)
    expect(bindings.get(el as HTMLElement)).toBeUndefined()
  })
})
