// Reading the profile fields that the two other-user screens show.
import type { ProfileLabel } from '@/accounts/shared/profile'
import { scalarText } from '@/common/text'

export type { ProfileLabel }

/** "男" for a gender equal to 0 as a number (0, "0" and the empty text), else "女" (also when absent). */
export function genderText(v: unknown): '男' | '女' {
  return (typeof v === 'number' || typeof v === 'string') && Number(v) === 0 ? '男' : '女'
}

/** The likes of a profile; the empty text and anything that is not a list read as none. */
export function profileLabels(v: unknown): ProfileLabel[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((l): l is Record<string, unknown> => !!l && typeof l === 'object')
    .map((l) => ({ labelId: scalarText(l.labelId), labelContent: scalarText(l.labelContent) }))
}
