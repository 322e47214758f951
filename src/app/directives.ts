// The four gesture directives on Hammer.js. Each binds once, when its element is created; the
// recogniser library loads with the first element that carries one, so screens without gestures
// never fetch it.
import type { App, Directive } from 'vue'

export const GESTURES = ['tap', 'swipeleft', 'swiperight', 'press'] as const
export type GestureName = (typeof GESTURES)[number]

export interface GestureBinding {
  element: HTMLElement
  gesture: GestureName
  handler: (ev: HammerInput) => void
}

export const bindings = new WeakMap<HTMLElement, GestureBinding[]>()
const managers = new WeakMap<HTMLElement, HammerManager[]>()
/** elements still mounted (a recogniser that arrives after its element went is not made) */
const live = new WeakSet<HTMLElement>()

let hammer: Promise<HammerStatic> | undefined

/** The recogniser library, loaded once on first use. */
export function loadRecognisers(): Promise<HammerStatic> {
  hammer ??= import('@egjs/hammerjs').then((m) => m.default as unknown as HammerStatic)
  return hammer
}

function recognizerFor(H: HammerStatic, gesture: GestureName): RecognizerTuple {
  if (gesture === 'tap') return [H.Tap]
  if (gesture === 'press') return [H.Press]
  return [H.Swipe, { direction: H.DIRECTION_HORIZONTAL }]
}

function gestureDirective(gesture: GestureName): Directive<HTMLElement, (ev: HammerInput) => void> {
  return {
    mounted(el, binding) {
      if (typeof binding.value !== 'function') return
      const handler = binding.value
      const b: GestureBinding = { element: el, gesture, handler }
      bindings.set(el, [...(bindings.get(el) ?? []), b])
      live.add(el)
      void loadRecognisers().then((H) => {
        if (!live.has(el) || !bindings.get(el)?.includes(b)) return
        // one recogniser per gesture keeps long lists light and leaves scrolling alone
        const manager = new H.Manager(el, { recognizers: [recognizerFor(H, gesture)] })
        manager.on(gesture, (ev) => handler(ev))
        managers.set(el, [...(managers.get(el) ?? []), manager])
      })
    },
    unmounted(el) {
      // the recogniser lives as long as its element: release its window listeners with it
      live.delete(el)
      for (const m of managers.get(el) ?? []) m.destroy()
      managers.delete(el)
      bindings.delete(el)
    },
  }
}

export function installDirectives(app: App): void {
  for (const g of GESTURES) app.directive(g, gestureDirective(g))
}
