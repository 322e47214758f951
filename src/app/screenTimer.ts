// The step that follows a success tip (back, or on to another screen) belongs to its screen: one
// that is left first goes nowhere.
import { onBeforeUnmount } from 'vue'

type Timer = ReturnType<typeof setTimeout>

/** Call in setup; the answer takes the screen's pending step, cleared when the screen goes. */
export function useScreenTimer(): (t: Timer) => void {
  let timer: Timer | undefined
  onBeforeUnmount(() => clearTimeout(timer))
  return (t) => {
    clearTimeout(timer)
    timer = t
  }
}
