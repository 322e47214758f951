/*
 * Checks how the share service answers when the browser has no share function, when sharing
 * succeeds and when it is rejected, each time with a replaced `navigator`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebShare, SHARE_TEXTS } from './share'

const message = {
  title: 'Hi, there', description: 'This is description.', thumb: 'www/img/thumbnail.png', mediaTagName: 'TEST-TAG-001',
  messageExt: '这是第三方带的测试字段', messageAction: '<action>dotalist</action>', text: '杯子',
}
function shareOnce(): Promise<['ok' | 'fail', unknown]> {
  return new Promise((resolve) => createWebShare().share(message, 1, (v) => resolve(['ok', v]), (t) => resolve(['fail', t])))
}

afterEach(() => vi.unstubAllGlobals())

describe('share stand-in', () => {
  test('fails with its text where the browser cannot share', async () => {
    // The service tests for a `share` function, so undefined is enough to take the unsupported
    // path.
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    expect(await shareOnce()).toEqual(['fail', SHARE_TEXTS.unsupported])
  })

  test('answers ok when the browser shares the title and the text, fail when the user cancels', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, share })
    expect(await shareOnce()).toEqual(['ok', true])
    // The other message fields stay behind, and without `media.image` there is no `files` entry.
    expect(share).toHaveBeenCalledWith({ title: 'Hi, there', text: '杯子' })
    // The reason is not looked at: any rejection is answered as cancelled.
    share.mockRejectedValue(new Error('AbortError'))
    expect(await shareOnce()).toEqual(['fail', SHARE_TEXTS.cancelled])
  })
})
