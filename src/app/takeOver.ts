// The build puts the login screen's markup in "#app", and mounting replaces it. What the user did
// there meanwhile, text typed into a field and the field being typed in, moves to the live screen.

/** Reads the built markup's fields; the returned function hands them to the mounted screen. */
export function keepFirstScreenInput(root: HTMLElement, doc: Document = root.ownerDocument): () => void {
  const typed = [...root.querySelectorAll<HTMLInputElement>('input[id]')].filter((i) => i.value !== '').map((i) => ({ id: i.id, value: i.value }))
  const active = doc.activeElement
  const focused = active instanceof doc.defaultView!.HTMLInputElement && root.contains(active) ? active : null
  const focus = focused ? { id: focused.id, start: focused.selectionStart, end: focused.selectionEnd } : null
  return () => {
    for (const { id, value } of typed) {
      const el = doc.getElementById(id)
      // only into the same, still empty field of the live screen, as typing would
      if (!(el instanceof doc.defaultView!.HTMLInputElement) || el.value !== '' || el.disabled) continue
      el.value = value.slice(0, el.maxLength >= 0 ? el.maxLength : undefined)
      el.dispatchEvent(new (doc.defaultView!.Event)('input', { bubbles: true }))
    }
    if (!focus) return
    const el = doc.getElementById(focus.id)
    if (!(el instanceof doc.defaultView!.HTMLInputElement)) return
    el.focus()
    if (focus.start !== null && focus.end !== null) {
      try {
        el.setSelectionRange(focus.start, focus.end)
      } catch {
        // a field kind without a selection
      }
    }
  }
}
