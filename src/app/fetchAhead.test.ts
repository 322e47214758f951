/*
 * Tests the background loading of screen chunks with a hand-driven clock, hand-given idle moments
 * and loaders that finish on command. A start needs three things in order: a shown screen,
 * SETTLE_MS of quiet and an idle moment; the tests hold back one of them and check that no loader
 * runs. After that the loaders go one at a time, each waiting for the one before to end. The last
 * block checks the app's real list of screens against its route table.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { IDLE_TIMEOUT_MS, PICTURES_MS, SETTLE_MS, createFetchAhead, type Loader } from './fetchAhead'

/**
 * The function is optional so that a test can take it away.
 */
type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
const w = window as unknown as IdleWindow

/** loaders whose chunks come when the test says so */
function chunks(n: number) {
  // An entry appears only once its loader has been called, so arrive(i) throws if loader i has not
  // started.
  const done: Array<() => void> = []
  const loaders = Array.from({ length: n }, (_, i) =>
    vi.fn<Loader>(() => new Promise<void>((ok) => (done[i] = ok))))
  // Advancing by 0 ms lets the promise callbacks run, so the next idle request is queued before
  // the test goes on.
  return { loaders, arrive: async (i: number) => { done[i](); await vi.advanceTimersByTimeAsync(0) } }
}
const calls = (ls: Array<ReturnType<typeof vi.fn>>) => ls.map((l) => l.mock.calls.length)

describe('fetching ahead', () => {
  let idle: Array<() => void>
  // Kept to be put back after each test, since the replacement sits on the shared window.
  const saved = w.requestIdleCallback
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    idle = []
    // idle moments come when the test gives them
    w.requestIdleCallback = (cb, o) => {
      expect(o?.timeout).toBe(IDLE_TIMEOUT_MS)
      // push returns the new length, which serves as a non-zero handle.
      return idle.push(cb)
    }
  })
  afterEach(() => {
    vi.useRealTimers()
    w.requestIdleCallback = saved
  })
  const runIdle = async () => {
    // The queue is emptied before the callbacks run, so a request made by one of them waits for
    // the next runIdle. This is what makes "one loader per idle moment" testable.
    const cbs = idle.splice(0)
    for (const cb of cbs) cb()
    await vi.advanceTimersByTimeAsync(0)
  }

  test('nothing before the screen has settled; then one loader per idle moment, each once, in order', async () => {
    const { loaders, arrive } = chunks(3)
    const ahead = createFetchAhead(loaders)
    // However long the wait, time alone starts nothing until a screen is shown.
    await vi.advanceTimersByTimeAsync(10 * SETTLE_MS)
    await runIdle()
    expect(calls(loaders)).toEqual([0, 0, 0])

    ahead.screenShown()
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1)
    await runIdle()
    expect(calls(loaders)).toEqual([0, 0, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls(loaders)).toEqual([0, 0, 0]) // settled, but the browser is busy
    await runIdle()
    expect(calls(loaders)).toEqual([1, 0, 0])
    // the next waits for the first chunk, then for an idle moment
    await runIdle()
    expect(calls(loaders)).toEqual([1, 0, 0])
    await arrive(0)
    expect(calls(loaders)).toEqual([1, 0, 0])
    await runIdle()
    expect(calls(loaders)).toEqual([1, 1, 0])
    await arrive(1)
    await runIdle()
    await arrive(2)
    // the frame shown again (back from a details screen) fetches nothing twice
    ahead.screenShown()
    await vi.advanceTimersByTimeAsync(10 * SETTLE_MS)
    await runIdle()
    expect(calls(loaders)).toEqual([1, 1, 1])
    // With every loader used up, not even an idle request may be left behind.
    expect(idle).toEqual([])
  })

  test('a second screen shown before the first settled puts the start off', async () => {
    const { loaders } = chunks(1)
    const ahead = createFetchAhead(loaders)
    ahead.screenShown()
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 100)
    ahead.screenShown()
    // SETTLE_MS - 100 since the second screen is still too early; the 100 ms further down complete
    // its full settle time.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 100)
    await runIdle()
    expect(calls(loaders)).toEqual([0])
    await vi.advanceTimersByTimeAsync(100)
    await runIdle()
    expect(calls(loaders)).toEqual([1])
  })

  test('the publish chunk is fetched as the sheet opens, and not again in its turn', async () => {
    const { loaders, arrive } = chunks(2)
    const ahead = createFetchAhead(loaders)
    // Runs at once, with no screen shown and no idle moment. The chunk never arrives in this test,
    // so the second call shows that having started is enough to prevent a repeat.
    ahead.now(loaders[1])
    expect(calls(loaders)).toEqual([0, 1])
    ahead.now(loaders[1])
    expect(calls(loaders)).toEqual([0, 1])
    ahead.screenShown()
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await runIdle()
    await arrive(0)
    await runIdle()
    // One idle moment more than the queue needs, to give a repeated fetch the chance to show.
    await runIdle()
    expect(calls(loaders)).toEqual([1, 1])
  })

  test('a chunk that fails does not stop the rest', async () => {
    // The failure counts as the end of that turn: the first idle moment runs this loader, the
    // second the good one.
    const bad = vi.fn<Loader>(() => Promise.reject(new Error('offline')))
    const good = vi.fn<Loader>(() => Promise.resolve())
    const ahead = createFetchAhead([bad, good])
    ahead.screenShown()
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await runIdle()
    await runIdle()
    expect([bad.mock.calls.length, good.mock.calls.length]).toEqual([1, 1])
  })

  test("the screen's pictures come first: loaders wait for them, PICTURES_MS at most", async () => {
    // The first round ends the wait with the picture's load event and no extra time; in the second
    // the picture never finishes and only the time limit ends it.
    for (const [ends, after] of [['load', 0], [undefined, PICTURES_MS]] as const) {
      const img = document.body.appendChild(document.createElement('img'))
      // An img without a source reports itself as complete, so the pending state has to be forced.
      Object.defineProperty(img, 'complete', { value: false })
      const { loaders } = chunks(1)
      createFetchAhead(loaders).screenShown()
      await vi.advanceTimersByTimeAsync(SETTLE_MS)
      await runIdle()
      expect(calls(loaders)).toEqual([0])
      if (ends) img.dispatchEvent(new Event(ends))
      await vi.advanceTimersByTimeAsync(after)
      await runIdle()
      expect(calls(loaders)).toEqual([1])
      // A picture left in the page would still be pending in the next round.
      img.remove()
    }
  })

  test('without requestIdleCallback a timer stands in', async () => {
    w.requestIdleCallback = undefined
    const { loaders } = chunks(1)
    createFetchAhead(loaders).screenShown()
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(calls(loaders)).toEqual([0])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls(loaders)).toEqual([1])
  })

  test('before the page has loaded, the settle time counts from its load', async () => {
    const { loaders } = chunks(1)
    // The page counts as still loading, so even ten settle times may start nothing.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    createFetchAhead(loaders).screenShown()
    await vi.advanceTimersByTimeAsync(10 * SETTLE_MS)
    await runIdle()
    expect(calls(loaders)).toEqual([0])
    // The state changes before the event is sent, the order a browser keeps.
    state.mockReturnValue('complete')
    window.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await runIdle()
    expect(calls(loaders)).toEqual([1])
  })
})

describe('the app fetches the screens one tap away', () => {
  test('each is a route component loader of the table', async () => {
    const { ONE_TAP_AWAY, screens } = await import('./routes')
    // The name is passed as the message, so a failure tells which screen has no loader.
    for (const n of ONE_TAP_AWAY) expect(typeof screens[n], n).toBe('function')
    // The order is free and further screens are allowed; dropping one of these fails.
    expect(ONE_TAP_AWAY).toEqual(expect.arrayContaining(['discover', 'world', 'MineDefault', 'Details', 'EditInformation', 'VelcoinDetails', 'TransferAccounts', 'CollectDebt', 'AddPhoto']))
  })
})
