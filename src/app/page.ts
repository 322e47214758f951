// The one page-level handler: once everything has loaded, no long-press callout anywhere.
export function installPageHandlers(win: Window = window): void {
  const off = () => {
    const s = win.document.documentElement.style as CSSStyleDeclaration & { webkitTouchCallout?: string }
    s.webkitTouchCallout = 'none'
    s.setProperty('-webkit-touch-callout', 'none')
  }
  if (win.document.readyState === 'complete') off()
  else win.addEventListener('load', off)
}
