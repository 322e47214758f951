/*
 * Runs the web request service against a stubbed `fetch` and checks which handler answers and with
 * what. An upload calls `fetch` twice, first to read the picture from its path and then to POST
 * the form, so the stubs tell the two apart by the method. `answer` turns a pair of handlers into
 * one promise, while the timeout test collects the answers in a list to see that there is exactly
 * one. Tests with fake timers go back to real ones at their end.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { config } from '@/common/config'
import { createWebRequest, REQUEST_TEXTS, versionCodeOf } from './request'

afterEach(() => vi.unstubAllGlobals())

function answer(run: (ok: (v: unknown) => void, fail: (v: unknown) => void) => void): Promise<{ ok: boolean; value: unknown }> {
  return new Promise((resolve) => run((v) => resolve({ ok: true, value: v }), (v) => resolve({ ok: false, value: v })))
}

/** fetch stand-in: the picture read, then the upload answered by `reply`. */
function stubFetch(reply: () => Response) {
  // Filled while the test runs; the caller keeps this same array and reads the posted form from
  // it.
  const posts: { url: string; form: FormData }[] = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    if (init?.method === 'POST') {
      posts.push({ url, form: init.body as FormData })
      return reply()
    }
    // Rejects as `fetch` does when nothing can be loaded, which leads to the read failure before
    // any POST.
    if (url.startsWith('blob:missing')) throw new TypeError('gone')
    return new Response(new Blob(['PNGDATA'], { type: 'image/png' }))
  })
  return posts
}

const ADDR = 'http://127.0.0.1:1/mservice/TransServlet'
const FIELDS = { descript: '我的猫', userId: 'u1', channelNo: 'mservice', transCode: 'A00001', clientToken: 't', transTime: '2027-01-01 00:00:00' }

describe('web request service', () => {
  test('uploadimage posts the fields in order and the one picture, and hands the parsed reply to ok unjudged', async () => {
    const posts = stubFetch(() => Response.json({ returnCode: '100', returnMsg: '图片过大' }))
    const r = await answer((o, f) => createWebRequest().uploadimage(ADDR, FIELDS, ['blob:http://x/1'], '1', o, f))
    // A return code that reports an error still goes to `ok`: the service checks only that the
    // reply is a JSON record and leaves the code to the caller.
    expect(r).toEqual({ ok: true, value: { returnCode: '100', returnMsg: '图片过大' } })
    expect(posts[0].url).toBe(ADDR)
    const entries = [...posts[0].form.entries()]
    // The six fields come first in the order of the object; the picture is appended after them as
    // the seventh entry.
    expect(entries.slice(0, 6).map(([k, v]) => [k, v])).toEqual(Object.entries(FIELDS))
    const file = posts[0].form.get('file') as File
    // A blob address carries no usable file name, so the name is built from the type: image/png
    // gives "picture.png".
    expect(file.name).toBe('picture.png')
    expect(await file.text()).toBe('PNGDATA')
  })

  // The first three rows fail after the POST and share one text. An unreadable picture stops
  // before the POST, and an empty list before any fetch at all.
  test.each([
    ['the server refuses (HTTP 500)', () => new Response('no', { status: 500 }), ['blob:ok'], REQUEST_TEXTS.uploadFailed],
    ['the reply is not JSON', () => new Response('<html>'), ['blob:ok'], REQUEST_TEXTS.uploadFailed],
    ['the reply is not a record', () => Response.json([1]), ['blob:ok'], REQUEST_TEXTS.uploadFailed],
    ['the picture cannot be read', () => Response.json({}), ['blob:missing'], REQUEST_TEXTS.readFailed],
    ['no picture is given', () => Response.json({}), [], REQUEST_TEXTS.noFile],
  ])('uploadimage fails with a text when %s', async (_n, reply, files, text) => {
    stubFetch(reply)
    expect(await answer((o, f) => createWebRequest().uploadimage(ADDR, FIELDS, files, '0', o, f))).toEqual({ ok: false, value: text })
  })

  test('version name and code come from the build; updateAppVersion opens an http address only', async () => {
    const req = createWebRequest()
    expect(await answer((o, f) => req.getVersionName('versionName', o, f))).toEqual({ ok: true, value: __APP_VERSION__ })
    expect(await answer((o, f) => req.getVersionCode('version', o, f))).toEqual({ ok: true, value: versionCodeOf(__APP_VERSION__) })
    // 1 * 10000 + 2 * 100 + 3 = 10203.
    expect(versionCodeOf('1.2.3')).toBe('10203')
    const opened: string[] = []
    // The service looks up `open` on this object at the moment of the update, so replacing it
    // after creation takes effect and no window opens.
    req.__open.open = (u) => opened.push(u)
    expect((await answer((o, f) => req.updateAppVersion('https://example.invalid/app.apk', '12M', o, f))).ok).toBe(true)
    expect(await answer((o, f) => req.updateAppVersion('javascript:alert(1)', '1M', o, f))).toEqual({ ok: false, value: REQUEST_TEXTS.badAddress })
    expect(opened).toEqual(['https://example.invalid/app.apk'])
  })

  test('an upload the server never answers fails with "通讯异常" after ajaxTimeout, and the request is aborted', async () => {
    // Must come before the upload, so that its limit is set on the fake clock.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      if (init?.method !== 'POST') return Promise.resolve(new Response(new Blob(['PNG'], { type: 'image/png' })))
      signal = init.signal ?? undefined
      // held open: settles only when aborted
      return new Promise((_r, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    })
    const got: Array<[string, unknown]> = []
    createWebRequest().uploadimage(ADDR, FIELDS, ['blob:ok'], '1', (v) => got.push(['ok', v]), (t) => got.push(['fail', t]))
    // One millisecond short of the limit nothing may have answered or been aborted; the next
    // millisecond brings both.
    await vi.advanceTimersByTimeAsync(config.ajaxTimeout - 1)
    expect(got).toEqual([])
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The limit answers first and then aborts. The abort rejects the fetch, whose own "upload
    // failed" is dropped because only the first answer gets through.
    expect(got).toEqual([['fail', REQUEST_TEXTS.timedOut]])
    expect(REQUEST_TEXTS.timedOut).toBe('通讯异常')
    expect(signal?.aborted).toBe(true)
    // A second full limit passes to show that no later answer follows.
    await vi.advanceTimersByTimeAsync(config.ajaxTimeout)
    expect(got).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
  })

  test('an answered upload leaves no timer behind', async () => {
    vi.useFakeTimers()
    stubFetch(() => Response.json({ returnCode: '000000000' }))
    const r = await answer((o, f) => createWebRequest().uploadimage(ADDR, FIELDS, ['blob:ok'], '1', o, f))
    expect(r.ok).toBe(true)
    // The limit's timer has to be cleared on success too, or it would run on after the answer.
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
  })

  test.each([['', REQUEST_TEXTS.noAddress], ['  ', REQUEST_TEXTS.noAddress], ['javascript:alert(1)', REQUEST_TEXTS.badAddress]])(
    'updateAppVersion with the address %j opens nothing and says %s in a tip',
    async (address, text) => {
      // Removes tips shown by earlier refusals, so that the list below holds only this one.
      document.body.innerHTML = ''
      const req = createWebRequest()
      const opened: string[] = []
      req.__open.open = (u) => opened.push(u)
      // Two spaces are trimmed to an empty address. The script address does parse as a URL but is
      // neither http nor https.
      expect(await answer((o, f) => req.updateAppVersion(address, '12.5M', o, f))).toEqual({ ok: false, value: text })
      expect(opened).toEqual([])
      expect(Array.from(document.querySelectorAll('.tips-text'), (e) => e.textContent)).toEqual([text])
    },
  )

  test('test control: fail one operation, hold another until release', async () => {
    const req = createWebRequest()
    req.__control.fail.getVersionCode = '获取版本失败'
    // Only the named operation is scripted to fail; `getVersionName` below still does its real
    // work.
    expect(await answer((o, f) => req.getVersionCode('versionCode', o, f))).toEqual({ ok: false, value: '获取版本失败' })
    req.__control.wait.getVersionName = true
    let got: unknown
    req.getVersionName('versionName', (v) => (got = v), () => {})
    expect(got).toBeUndefined()
    // Runs the held work at once, so the value can be checked on the next line without waiting.
    req.__control.release()
    expect(got).toBe(__APP_VERSION__)
  })
})
