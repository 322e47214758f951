/*
 * Mounts the date picker closed under a fake clock and drives it as a parent would: the status
 * prop opens it, clicks on column items choose a date, and the emitted events are read back. The
 * wrapper w is remade for each test once the clock is set, so every case begins on 15 January
 * 2027. Opening and picking both end in settle, because the columns may be read only after they
 * have rendered again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import TimeTools from './TimeTools.vue'

let w: VueWrapper

/**
 * Several ticks let updates that trigger further updates finish; advancing by 0 then runs timers
 * already due without moving the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick()
  await vi.advanceTimersByTimeAsync(0)
}
async function open(status: unknown = true): Promise<void> {
  await w.setProps({ TimeToolStatus: status as boolean })
  await settle()
}
const columns = () => w.findAll('.van-picker-column')
const texts = (col: number) => columns()[col].findAll('.van-picker-column__item').map((o) => o.text())
async function pick(col: number, text: string): Promise<void> {
  const item = columns()[col].findAll('.van-picker-column__item').find((o) => o.text() === text)
  // Options match by exact text, so '2' instead of '02' stops the test here rather than leaving
  // the old choice in place.
  if (!item) throw new Error('no option ' + text)
  await item.trigger('click')
  await settle()
}
async function sure(): Promise<string | undefined> {
  await w.find('.time-tools-sure').trigger('click')
  // Emitted events pile up over the life of the wrapper, so the last one belongs to this tap when
  // a test confirms twice.
  const sent = w.emitted('sendParentValue')
  return sent?.[sent.length - 1]?.[0] as string | undefined
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // Month 0 is January. The time leaves 30 seconds to midnight, which the midnight test steps
  // over.
  vi.setSystemTime(new Date(2027, 0, 15, 23, 59, 30))
  w = mount(TimeTools, { props: { TimeToolStatus: false }, attachTo: document.body })
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('TimeTools', () => {
  // The results match a loose == comparison with true: '1' converts to 1 and shows the panel,
  // 'true' converts to NaN and does not.
  test.each([
    [true, true], [1, true], ['1', true],
    [false, false], [0, false], ['', false], ['false', false], ['true', false],
  ])('status %j shows the panel: %s', async (status, shown) => {
    await open(status)
    expect(w.find('.time-tools-panel').exists()).toBe(shown)
  })

  test('"确定" right after opening hands today; the popup stays until the parent closes it', async () => {
    await open()
    expect(await sure()).toBe('2027-01-15')
    expect(w.find('.time-tools-panel').exists()).toBe(true)
    await w.find('.time-tools-cancel').trigger('click')
    expect(w.emitted('closeTools')).toEqual([[false]])
    expect(w.find('.time-tools-panel').exists()).toBe(true)
  })

  test('years run from 1900 to this year; no later day can be chosen, and months are two-digit', async () => {
    await open()
    const years = texts(0)
    expect(years[0]).toBe('1900')
    expect(years[years.length - 1]).toBe('2027')
    // this year: January only, and only up to today
    expect(texts(1)).toEqual(['01'])
    expect(texts(2).at(-1)).toBe('15')
    await pick(0, '1990')
    expect(texts(1)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    await pick(1, '02')
    await pick(2, '03')
    expect(await sure()).toBe('1990-02-03')
  })

  test('the limit is the moment of opening: left open over midnight it stays, the next opening moves it', async () => {
    await open()
    // One minute later by the clock, but already the 16th; the open picker must still end at 15.
    vi.setSystemTime(new Date(2027, 0, 16, 0, 0, 30))
    await settle()
    expect(texts(2).at(-1)).toBe('15')
    await open(false)
    await open(true)
    expect(texts(2).at(-1)).toBe('16')
  })

  test('every opening starts a fresh picker at today', async () => {
    await open()
    await pick(0, '1990')
    expect(await sure()).toMatch(/^1990-/)
    await open(false)
    expect(w.find('.time-tools-panel').exists()).toBe(false)
    await open(true)
    expect(await sure()).toBe('2027-01-15')
  })

  test('taps beside the panel reach nothing beneath', async () => {
    // The wrapper is attached to the body, so a click that was not stopped would bubble up to this
    // listener.
    const beneath = vi.fn()
    document.body.addEventListener('click', beneath)
    await open()
    await w.find('.time-tools').trigger('click')
    document.body.removeEventListener('click', beneath)
    expect(beneath).not.toHaveBeenCalled()
    expect(w.emitted('closeTools')).toBeUndefined()
  })
})
