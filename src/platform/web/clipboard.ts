// Browser stand-in of the copy command for pages where the selection copy is refused.

/** Writes text to the clipboard through the async clipboard API; false when unavailable or refused. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return false
    await navigator.clipboard.writeText(String(text ?? ''))
    return true
  } catch {
    return false
  }
}
