// Test control of a web stand-in: make an operation fail with a given text, or hold its answer.

export interface StandInCall {
  op: string
  args: unknown[]
}

export class StandInControl<Op extends string = string> {
  /** operation (or "*" for all) -> the fail text to answer with */
  fail: Partial<Record<Op | '*', string>> = {}
  /** operation (or "*" for all) -> hold the answer until release() */
  wait: Partial<Record<Op | '*', boolean>> = {}
  /** every call, in order (arguments without the handlers) */
  calls: StandInCall[] = []
  private held: (() => void)[] = []

  /** Delivers every held answer, in order. */
  release(): void {
    const h = this.held
    this.held = []
    h.forEach((f) => f())
  }

  reset(): void {
    this.fail = {}
    this.wait = {}
    this.calls = []
    this.held = []
  }

  /** Runs one call: a scripted failure, a held answer, or the real work. */
  run(op: Op, args: unknown[], fail: (text: string) => void, work: () => void): void {
    this.calls.push({ op, args })
    const failText = this.fail[op] ?? this.fail['*']
    const go = failText !== undefined ? () => fail(failText) : work
    if (this.wait[op] || this.wait['*']) this.held.push(go)
    else go()
  }
}

/** Wraps two handlers so that only the first answer gets through. */
export function once<A, B>(ok: (a: A) => void, fail: (b: B) => void): [(a: A) => void, (b: B) => void] {
  let done = false
  return [
    (a: A) => {
      if (done) return
      done = true
      ok(a)
    },
    (b: B) => {
      if (done) return
      done = true
      fail(b)
    },
  ]
}
