// "One tap, one request": a submit that is under way ignores further submits until it ends.
import { ref, type Ref } from 'vue'

export interface InFlight {
  busy: Ref<boolean>
  /** Runs start(done) unless a run is under way; start must call done() exactly when the run ends. Returns false when ignored. */
  run(start: (done: () => void) => void): boolean
  /** Ends the current run (same as calling its done). */
  end(): void
}

export function useInFlight(): InFlight {
  const busy = ref(false)
  let token = 0
  return {
    busy,
    run(start) {
      if (busy.value) return false
      busy.value = true
      const mine = ++token
      const done = () => {
        if (mine === token) busy.value = false
      }
      try {
        start(done)
      } catch (e) {
        done()
        throw e
      }
      return true
    },
    end() {
      token++
      busy.value = false
    },
  }
}
