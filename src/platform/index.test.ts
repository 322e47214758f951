import { afterEach, describe, expect, test, vi } from 'vitest'
import { BRIDGE_WAIT_MS, isOnline, onlineFlag, request, SERVICE_ERROR, signData } from './index'
import { installPlatform, SERVICE_OPS } from './install'
import type { RequestService, SignDataService } from './types'

const plain = window.LUMORA_CONFIG

afterEach(() => {
  for (const name of Object.keys(SERVICE_OPS)) delete (window as unknown as Record<string, unknown>)[name]
  window.LUMORA_CONFIG = plain
  onlineFlag.override = null
  vi.useRealTimers()
})

/** config.js of a phone build: the bridge attaches the native services */
function inPhone(): void {
  // A copy, so that the object held in plain stays unchanged and can be put back afterwards.
  window.LUMORA_CONFIG = { ...plain, plainBrowser: false }
}

describe('native-service accessors', () => {
  test('installPlatform keeps a service the web view already has and fills in the rest', () => {
    // One operation is enough: presence is judged per service, so the object is kept whole and not
    // topped up with the missing operations.
    const native = { getwallet: vi.fn() } as unknown as SignDataService
    window.signData = native
    installPlatform()
    expect(window.signData).toBe(native)
    expect(typeof window.request?.uploadimage).toBe('function')
    expect(typeof window.VelCamera?.showCamera).toBe('function')
  })

  test('a call answers through one handler only, and a service that throws answers fail', () => {
    window.signData = {
      getwallet: (_u: string, ok: (v: unknown) => void, fail: (v: unknown) => void) => {
        // Three answers to one call: the first, ok, wins, and the later fail and second ok are
        // dropped.
        ok({ certs: [], passwd: '' })
        fail('late')
        ok('again')
      },
      checkeWalletPassword: () => {
        throw new Error('native crash')
      },
    } as unknown as SignDataService
    const ok = vi.fn()
    const fail = vi.fn()
    signData().getwallet('u1', ok, fail)
    expect(ok).toHaveBeenCalledTimes(1)
    expect(fail).not.toHaveBeenCalled()
    signData().checkeWalletPassword('u1', 'pw', ok, fail)
    expect(fail).toHaveBeenCalledWith(SERVICE_ERROR)
  })

  test('accessors install the stand-ins on first use', async () => {
    // No global exists here, so the accessor itself triggers installPlatform. Both handlers
    // resolve the promise, so a failure shows up as a wrong value instead of a timeout.
    const got = await new Promise((r) => request().getVersionName('versionName', r, r))
    expect(got).toBe(__APP_VERSION__)
  })

  test('the online flag follows the device unless a test overrides it', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(isOnline()).toBe(false)
    onlineFlag.override = true
    expect(isOnline()).toBe(true)
  })
})

describe('plain browser against phone bridge', () => {
  test('in a plain browser every global exists from the start and loads its stand-in on the first call', async () => {
    installPlatform()
    for (const [name, ops] of Object.entries(SERVICE_OPS)) {
      const svc = (window as unknown as Record<string, Record<string, unknown>>)[name]
      for (const op of ops) expect(typeof svc[op], name + '.' + op).toBe('function')
    }
    // two calls before the code has arrived answer in the order they were made
    const got: string[] = []
    // Both calls wait on the same load promise, whose callbacks run in the order they were added,
    // so the name is asked for before the code.
    await new Promise<void>((done) => {
      window.request!.getVersionName('versionName', (v) => got.push('name ' + v), () => got.push('fail'))
      window.request!.getVersionCode('versionCode', (v) => {
        got.push('code ' + v)
        done()
      }, () => done())
    })
    expect(got[0]).toBe('name ' + __APP_VERSION__)
    expect(got[1]).toMatch(/^code \d+$/)
  })

  test('in the phone nothing is stood in for: a call waits for the bridge and goes to the native service', async () => {
    vi.useFakeTimers()
    inPhone()
    installPlatform()
    expect(window.signData).toBeUndefined()
    const ok = vi.fn()
    const fail = vi.fn()
    signData().getwallet('u1', ok, fail)
    // 1000 ms is well inside BRIDGE_WAIT_MS, so the call is still polling and neither handler may
    // have run.
    vi.advanceTimersByTime(1000)
    expect(ok).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    const getwallet = vi.fn((_u: string, answer: (v: unknown) => void) => answer({ certs: [{ account_id: 'A1', cert: 'C1' }], passwd: 'm' }))
    window.signData = { getwallet } as unknown as SignDataService
    // The next poll comes within 50 ms and finds the service; the waiting call then goes through
    // once, with its original arguments.
    vi.advanceTimersByTime(100)
    expect(getwallet).toHaveBeenCalledTimes(1)
    expect(getwallet.mock.calls[0][0]).toBe('u1')
    expect(ok).toHaveBeenCalledWith({ certs: [{ account_id: 'A1', cert: 'C1' }], passwd: 'm' })
    expect(fail).not.toHaveBeenCalled()
  })

  test('in the phone a service the bridge never attaches fails once the wait is over', () => {
    vi.useFakeTimers()
    inPhone()
    const fail = vi.fn()
    request().getVersionCode('versionCode', vi.fn(), fail)
    // Polls come every 50 ms: after 9900 ms the count stands at 9900 and the call still waits. The
    // next 200 ms cover the poll at 10000, which gives up and answers fail.
    vi.advanceTimersByTime(BRIDGE_WAIT_MS - 100)
    expect(fail).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(fail).toHaveBeenCalledExactlyOnceWith(SERVICE_ERROR)
    expect(window.request).toBeUndefined()
  })

  test('a stand-in whose code will not load answers fail', async () => {
    // Drops cached modules so the import below evaluates install afresh and its later import of
    // the share code meets the throwing mock.
    vi.resetModules()
    vi.doMock('./web/share', () => {
      throw new Error('chunk failed')
    })
    try {
      const fresh = await import('./install')
      fresh.installPlatform()
      const answer = await new Promise((r) => window.Wechat!.share({ title: 't' } as never, 1, () => r('ok'), r))
      expect(answer).toBe(SERVICE_ERROR)
    } finally {
      vi.doUnmock('./web/share')
    }
  })
})

describe('layers', () => {
  test('no import circle runs through the services: what they take from the app leads back to none of them', async () => {
    const { readFileSync } = await import('node:fs')
    const { importGraph } = await import('../../scripts/importGraph')
    const graph = importGraph(process.cwd(), ['src'])
    const inPlatform = (f: string) => f.startsWith('src/platform/')
    // Guards against an empty pass: if the graph named its files differently, the prefix test
    // would match nothing and the circle check would succeed trivially.
    expect(graph.has('src/platform/types.ts')).toBe(true)
    // every module of the app that a service imports, and all it imports in turn
    const seen = new Set<string>()
    // Follows app modules only; edges back into the platform folder are left for the collection
    // below. The seen set also ends the walk on circles within the app.
    const walk = (f: string): void => {
      if (seen.has(f)) return
      seen.add(f)
      ;(graph.get(f) ?? []).filter((d) => !inPlatform(d)).forEach(walk)
    }
    for (const [f, deps] of graph) if (inPlatform(f)) deps.filter((d) => !inPlatform(d)).forEach(walk)
    // Each entry names an offending edge, so a failure shows which import to cut.
    const back = [...seen].flatMap((f) => (graph.get(f) ?? []).filter(inPlatform).map((d) => `${f} -> ${d}`))
    expect(back).toEqual([])
    expect(readFileSync('src/platform/types.ts', 'utf8')).not.toMatch(/^\s*import\b/m)
  })
})
