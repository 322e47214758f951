// The one page-level handler: once everything has loaded, no long-press callout anywhere.
export function installPageHandlers(win: Window = window): void {
  // list screens restore their own scroll offset; the browser's restore would fight it
  if (win.history && 'scrollRestoration' in win.history) win.history.scrollRestoration = 'manual'
  const off = () => {
    const doc = win.document
    const s = doc.documentElement.style as CSSStyleDeclaration & { webkitTouchCallout?: string }
    s.webkitTouchCallout = 'none'
    s.setProperty('-webkit-touch-callout', 'none')
    // Chromium web views show their long-press menu through the context-menu event
    doc.addEventListener('contextmenu', (e) => e.preventDefault())
  }
  if (win.document.readyState === 'complete') off()
  else win.addEventListener('load', off)
}
