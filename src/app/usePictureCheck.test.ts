/*
 * Calls the composable directly, with no widget mounted, and reads its refs after each call. The
 * cases follow the status from opening to closing, the proof into the follow-up callback, and the
 * waiting layer to its delayed removal.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { globals } from '@/common/config'
import { openTips } from '@/common/PopBox'
import { usePictureCheck } from './usePictureCheck'

// Only the layer test installs fake timers; restoring them here also covers a failed assertion in
// it.
afterEach(() => vi.useRealTimers())

describe('usePictureCheck', () => {
  test('opens, and closes on the widget\'s "false"', () => {
    const c = usePictureCheck(() => {})
    expect(c.PictureVerificationCodeStatus.value).toBe(false)
    c.open()
    expect(c.PictureVerificationCodeStatus.value).toBe(true)
    c.getChildValue('false')
    expect(c.PictureVerificationCodeStatus.value).toBe('false')
  })

  test('every non-empty proof event runs the follow-up, even a proof equal to the last one', () => {
    const follow = vi.fn()
    const c = usePictureCheck(follow)
    c.getChild('q1')
    c.getChild('q1')
    c.getChild('')
    // Three events give two calls: the empty proof overwrites queryNo but does not reach the
    // callback.
    expect(follow.mock.calls).toEqual([['q1'], ['q1']])
    expect(c.queryNo.value).toBe('')
  })

  test('closeWaiting removes the "图片验证中..." layer 1000 ms later', () => {
    vi.useFakeTimers()
    const c = usePictureCheck(() => {})
    const layer = openTips('图片验证中...')
    c.closeWaiting()
    vi.advanceTimersByTime(999)
    expect(layer.isConnected).toBe(true)
    vi.advanceTimersByTime(1)
    expect(layer.isConnected).toBe(false)
    expect(globals.createDivWrap).toBeNull()
  })
})
