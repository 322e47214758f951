import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { globals } from '@/common/config'
import type { ReplyRecord } from '@/common/commonutil'
import type { SignDataService } from '@/platform'
import { fakeSend, sent } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))
const { outcomeOf, runSigningLoop, startTimesTicker, isFinalStatus, SIGN_FAILED } = await import('./signingLoop')
const { WATCHDOG_MS } = await import('@/common/judged')

const signs: Array<{ args: unknown[]; ok: (v: unknown) => void; fail: (t: string) => void }> = []
beforeEach(() => {
  sent.length = 0
  signs.length = 0
  window.signData = {
    signtodata: (...a: unknown[]) => signs.push({ args: a.slice(0, 4), ok: a[4] as (v: unknown) => void, fail: a[5] as (t: string) => void }),
  } as unknown as SignDataService
})
afterEach(() => {
  delete window.signData
  vi.useRealTimers()
})

function start(extra?: Record<string, unknown>) {
  const events: unknown[] = []
  const run = runSigningLoop({
    userId: 'u1',
    accountId: 'ACC',
    password: 'pw',
    prepared: { uuid: 'X', dataToSign: 'd1' },
    submit: { transCode: 'VB0036', system: 'velfabric', extra },
    onPass: (n) => events.push(['pass', n]),
    onNotFinal: (r) => events.push(['more', r.dataToSign]),
    onOutcome: (o) => events.push(['outcome', o]),
    onError: (t, stage) => events.push(['error', stage, t]),
  })
  return { run, events }
}
const pass = (reply: ReplyRecord) => {
  signs.at(-1)!.ok({ sign1: 'a' + signs.length, sign2: 'b' + signs.length })
  sent.at(-1)!.ok({ returnCode: '000000000', ...reply })
}

describe('SigningLoop', () => {
  test('signs each new dataToSign under the first uuid until status "0"; the transfer sends no extra field', () => {
    const { events } = start()
    pass({ status: '1', dataToSign: 'd2', uuid: 'OTHER' })
    pass({ status: 2, dataToSign: 'd3' })
    pass({ status: 0, busiResult: 2 })
    expect(signs.map((s) => s.args)).toEqual([['u1', 'ACC', 'pw', 'd1'], ['u1', 'ACC', 'pw', 'd2'], ['u1', 'ACC', 'pw', 'd3']])
    expect(sent.map((s) => [s.transCode, s.system, s.baseFlag, s.params])).toEqual([1, 2, 3].map((n) =>
      ['VB0036', 'velfabric', false, { uuid: 'X', sign1: 'a' + n, sign2: 'b' + n }]))
    expect(events).toEqual([['pass', 1], ['more', 'd2'], ['pass', 2], ['more', 'd3'], ['pass', 3], ['outcome', 'pending']])
  })

  test('extra fields follow the signatures', () => {
    start({ preTransCode: '0' })
    signs[0].ok({ sign1: 'a', sign2: 'b' })
    expect(Object.keys(sent[0].params)).toEqual(['uuid', 'sign1', 'sign2', 'preTransCode'])
  })

  test.each([
    ['0', 'success'], [0, 'success'], ['1', 'failure'], [1, 'failure'], ['2', 'pending'], ['9', 'unknown'], [undefined, 'unknown'],
  ])('busiResult %j is %s', (r, o) => expect(outcomeOf(r)).toBe(o))

  test.each([['0', true], [0, true], ['1', false], ['', false], [undefined, false], [null, false]])('status %j final: %s', (s, f) =>
    expect(isFinalStatus(s)).toBe(f))

  test('a signing or submit failure ends the run with its text', () => {
    const a = start()
    signs[0].fail('钱包密码错误！')
    expect(a.events.at(-1)).toEqual(['error', 'sign', '钱包密码错误！'])
    const b = start()
    signs[1].ok({ sign1: 'a', sign2: 'b' })
    sent[0].err({ returnMsg: '通讯异常' })
    expect(b.events.at(-1)).toEqual(['error', 'submit', '通讯异常'])
    expect(b.run.stopped).toBe(true)
  })

  test('a submit that gets no judged answer ends as "通讯异常" once the watchdog runs out, and only once', () => {
    vi.useFakeTimers()
    const { run, events } = start()
    pass({ status: '1', dataToSign: 'd2' })
    signs.at(-1)!.ok({ sign1: 'a', sign2: 'b' })
    // the reply without returnCode reaches neither handler of the transport
    vi.advanceTimersByTime(WATCHDOG_MS - 1)
    expect(events.at(-1)).toEqual(['pass', 2])
    vi.advanceTimersByTime(1)
    expect(events.at(-1)).toEqual(['error', 'submit', '通讯异常'])
    expect(run.stopped).toBe(true)
    // a reply that still comes late changes nothing
    sent.at(-1)!.ok({ returnCode: '000000000', status: '0', busiResult: '0' })
    expect(events.filter((e) => (e as unknown[])[0] !== 'pass' && (e as unknown[])[0] !== 'more')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a submit that failed in transport or got no judged answer is lost; a refusal or a signing failure is not', () => {
    vi.useFakeTimers()
    const lost: boolean[] = []
    const go = () =>
      runSigningLoop({
        userId: 'u1', accountId: 'ACC', password: 'pw', prepared: { uuid: 'X', dataToSign: 'd1' },
        submit: { transCode: 'VB0036', system: 'velfabric' }, onOutcome: () => {}, onError: (_t, _s, l) => lost.push(l),
      })
    go()
    signs.at(-1)!.fail('钱包密码错误！')
    go()
    signs.at(-1)!.ok({ sign1: 'a', sign2: 'b' })
    sent.at(-1)!.err({ returnCode: '300360002', returnMsg: '签名验证失败' })
    go()
    signs.at(-1)!.ok({ sign1: 'a', sign2: 'b' })
    sent.at(-1)!.err({ returnMsg: '通讯异常' })
    go()
    signs.at(-1)!.ok({ sign1: 'a', sign2: 'b' })
    vi.advanceTimersByTime(WATCHDOG_MS)
    expect(lost).toEqual([false, false, true, true])
  })

  test('an answered submit leaves no watchdog; texts never come empty', () => {
    vi.useFakeTimers()
    const a = start()
    pass({ status: '0', busiResult: '0' })
    expect(vi.getTimerCount()).toBe(0)
    expect(a.events.at(-1)).toEqual(['outcome', 'success'])
    const b = start()
    signs.at(-1)!.ok({ sign1: 'a', sign2: 'b' })
    sent.at(-1)!.err({ returnCode: '1' })
    expect(b.events.at(-1)).toEqual(['error', 'submit', '通讯异常'])
    const c = start()
    signs.at(-1)!.fail('')
    expect(c.events.at(-1)).toEqual(['error', 'sign', SIGN_FAILED])
  })

  test('stop() drops every later answer; two runs keep their own data', () => {
    const a = start()
    const b = runSigningLoop({
      userId: 'u2', accountId: 'ACC2', password: 'other', prepared: { uuid: 'Y', dataToSign: 'e1' },
      submit: { transCode: 'VB0036', system: 'velfabric' }, onOutcome: () => {}, onError: () => {},
    })
    a.run.stop()
    signs[0].ok({ sign1: 'a', sign2: 'b' })
    expect(sent).toHaveLength(0)
    signs[1].ok({ sign1: 'c', sign2: 'd' })
    sent[0].ok({ returnCode: '000000000', status: '1', dataToSign: 'e2' })
    expect(signs.at(-1)!.args).toEqual(['u2', 'ACC2', 'other', 'e2'])
    expect(sent[0].params.uuid).toBe('Y')
    expect(a.events).toEqual([['pass', 1]])
    void b
  })

  test('the ticker takes the shared slot from whatever held it and clears only its own interval', () => {
    vi.useFakeTimers()
    const other = setInterval(() => {}, 1000)
    globals.times = other
    let n = 0
    const stop = startTimesTicker(50, () => n++)
    expect(globals.times).not.toBe(other)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(200)
    expect(n).toBe(4)
    const stopNext = startTimesTicker(50, () => {})
    const next = globals.times
    stop()
    expect(globals.times).toBe(next)
    expect(vi.getTimerCount()).toBe(1)
    stopNext()
    expect(globals.times).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })
})
