// The four gesture directives on Hammer.js. Each binds once, when its element is created.
import type { App, Directive } from 'vue'
import Hammer from '@egjs/hammerjs'

export const GESTURES = ['tap', 'swipeleft', 'swiperight', 'press'] as const
export type GestureName = (typeof GESTURES)[number]

export interface GestureBinding {
  element: HTMLElement
  gesture: GestureName
  handler: (ev: HammerInput) => void
}

export const bindings = new WeakMap<HTMLElement, GestureBinding[]>()
const managers = new WeakMap<HTMLElement, HammerManager[]>()

function recognizerFor(gesture: GestureName): RecognizerTuple {
  if (gesture === 'tap') return [Hammer.Tap]
  if (gesture === 'press') return [Hammer.Press]
  return [Hammer.Swipe, { direction: Hammer.DIRECTION_HORIZONTAL }]
}

function gestureDirective(gesture: GestureName): Directive<HTMLElement, (ev: HammerInput) => void> {
  return {
    mounted(el, binding) {
      if (typeof binding.value !== 'function') return
      // one recogniser per gesture keeps long lists light and leaves scrolling alone
      const manager = new Hammer.Manager(el, { recognizers: [recognizerFor(gesture)] })
      const handler = binding.value
      manager.on(gesture, (ev) => handler(ev))
      const b: GestureBinding = { element: el, gesture, handler }
      bindings.set(el, [...(bindings.get(el) ?? []), b])
      managers.set(el, [...(managers.get(el) ?? []), manager])
    },
    unmounted(el) {
      // the recogniser lives as long as its element: release its window listeners with it
      for (const m of managers.get(el) ?? []) m.destroy()
      managers.delete(el)
      bindings.delete(el)
    },
  }
}

export function installDirectives(app: App): void {
  for (const g of GESTURES) app.directive(g, gestureDirective(g))
}
