// The live checks of the account forms: each listed field runs its rule (from common/form) on
// every change, after the button colour is worked out again. The button is worked out only
// when every listed field is filled; it lights when all rules pass.
import { ref, watch, type Ref } from 'vue'

export type FieldCheck<F> = readonly [field: keyof F, rule: (form: F) => boolean]

export interface FieldChecks {
  buttonStatus: Ref<boolean>
  buttonColor(): void
  /** every field's check in order (as its change runs it); true when all pass */
  checkAll(): boolean
}

/**
 * `eager`: the button colour runs every rule (each writes its tip) before it combines them;
 * otherwise it stops at the first rule that fails, and the later ones keep their tips.
 */
export function useFieldChecks<F extends object>(
  form: F,
  checks: readonly FieldCheck<F>[],
  { eager = false }: { eager?: boolean } = {},
): FieldChecks {
  const buttonStatus = ref(false)

  function buttonColor(): void {
    if (checks.some(([field]) => form[field] === '')) return
    if (eager) {
      const passed = checks.map(([, rule]) => rule(form))
      buttonStatus.value = passed.every(Boolean)
    } else {
      buttonStatus.value = checks.every(([, rule]) => rule(form))
    }
  }

  function check([, rule]: FieldCheck<F>): boolean {
    buttonColor()
    return rule(form)
  }

  for (const c of checks) watch(() => form[c[0]], () => check(c))

  function checkAll(): boolean {
    const passed = checks.map(check)
    return passed.every(Boolean)
  }

  return { buttonStatus, buttonColor, checkAll }
}
