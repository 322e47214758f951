// Tips: a text over a transparent layer that takes every touch while it is up.
import { globals } from './config'

function makeLayer(text: string): HTMLElement {
  const layer = document.createElement('div')
  layer.className = 'tips-layer'
  layer.setAttribute('role', 'alert')
  Object.assign(layer.style, {
    position: 'fixed',
    top: '0',
    right: '0',
    bottom: '0',
    left: '0',
    zIndex: '9999999',
    background: 'transparent',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  })
  const p = document.createElement('p')
  p.className = 'tips-text'
  Object.assign(p.style, {
    margin: '0',
    maxWidth: '80%',
    color: '#fff',
    fontSize: '0.5rem',
    padding: '0.5rem',
    borderRadius: '0.2rem',
    background: 'rgba(63, 212, 111, 0.9)',
    textAlign: 'center',
    wordBreak: 'break-all',
  })
  p.textContent = text
  layer.appendChild(p)
  // swallow every touch and click under the layer
  for (const ev of ['click', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'pointerdown', 'pointerup']) {
    layer.addEventListener(ev, (e) => {
      e.stopPropagation()
      if (ev !== 'touchstart' && ev !== 'pointerdown' && ev !== 'mousedown') e.preventDefault()
    })
  }
  document.body.appendChild(layer)
  return layer
}

/** A tip that goes away 1500 ms after the call. */
export function creatTips(text: string): HTMLElement {
  const layer = makeLayer(String(text ?? ''))
  setTimeout(() => layer.remove(), 1500)
  return layer
}

/** A tip that stays until closeTips; a still-open earlier one is taken down first. */
export function openTips(text: string): HTMLElement {
  const prev = globals.createDivWrap
  if (prev && prev.isConnected) prev.remove()
  const layer = makeLayer(String(text ?? ''))
  globals.createDivWrap = layer
  return layer
}

/** Removes the layer 1000 ms after the call; a layer no longer in the page is left alone. */
export function closeTips(layer: HTMLElement | null | undefined): void {
  if (!layer) return
  setTimeout(() => {
    if (layer.isConnected) layer.remove()
    if (globals.createDivWrap === layer) globals.createDivWrap = null
  }, 1000)
}
