// The one page-level handler: once everything has loaded, no long-press callout anywhere but in
// editable fields, which keep their select and paste menu.

/** Whether the event target is, or sits in, a field the user types into. */
export function inEditableField(target: EventTarget | null): boolean {
  const node = target as Node | null
  const el = node && node.nodeType === 1 ? (node as Element) : (node?.parentElement ?? null)
  if (!el) return false
  if ((el as HTMLElement).isContentEditable) return true
  const field = el.closest('input, textarea, [contenteditable]')
  if (!field) return false
  return field.tagName === 'INPUT' || field.tagName === 'TEXTAREA' || field.getAttribute('contenteditable') !== 'false'
}

export function installPageHandlers(win: Window = window): void {
  // list screens restore their own scroll offset; the browser's restore would fight it
  if (win.history && 'scrollRestoration' in win.history) win.history.scrollRestoration = 'manual'
  const off = () => {
    const doc = win.document
    const s = doc.documentElement.style as CSSStyleDeclaration & { webkitTouchCallout?: string }
    s.webkitTouchCallout = 'none'
    s.setProperty('-webkit-touch-callout', 'none')
    // Chromium web views show their long-press menu through the context-menu event
    doc.addEventListener('contextmenu', (e) => {
      if (!inEditableField(e.target)) e.preventDefault()
    })
  }
  if (win.document.readyState === 'complete') off()
  else win.addEventListener('load', off)
}
