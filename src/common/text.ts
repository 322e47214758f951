// Loosely typed values (reply fields, stored data) read as text.

/** A string, or a number as its text; anything else (missing, null, an object, a flag) reads as "". */
export function scalarText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}
