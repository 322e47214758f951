/*
 * Checks the picture pick from the size text up to the image picker, with the file choice and the
 * image decoding replaced so that no real chooser or decoder is needed. A pick takes its file from
 * the stubbed `fileChooser.choose`, and the stubbed `Image` then decides whether it counts as a
 * picture. The held object URLs live in the module and outlast a single test, so a pick can
 * release what an earlier test left.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { fileChooser, pickPicture, sizeText, PICTURE_TEXTS } from './picture'
import { createWebImagePicker } from './imagePicker'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

// 12595 / 1024 is 12.2998, which one decimal makes 12.3; 1024 gives "1.0" and 3 MB gives "3.00",
// whose trailing zeros are cut.
test.each([[0, '0B'], [532, '532B'], [1024, '1KB'], [12595, '12.3KB'], [1310720, '1.25MB'], [3 * 1024 * 1024, '3MB']])(
  'sizeText(%i) is %s',
  (n, t) => expect(sizeText(n)).toBe(t),
)

/** An Image whose decoding succeeds (or not) as told; happy-dom has no decoder of its own. */
function decoder(decodes: boolean): void {
  vi.stubGlobal('Image', class {
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    naturalWidth = 1
    naturalHeight = 1
    set src(_v: string) {
      // Fires in a later timer, as real loading does, and reads the handlers only then.
      setTimeout(() => (decodes ? this.onload?.() : this.onerror?.()), 0)
    }
  })
}

test('a chosen picture answers a PickedPicture whose paths the page can load, sizes as short texts', async () => {
  const file = new File([new Uint8Array(2048)], 'a.jpg', { type: 'image/jpeg' })
  vi.spyOn(fileChooser, 'choose').mockResolvedValue(file)
  // no canvas here: the copy falls back to the original
  decoder(true)
  const ok = vi.fn()
  const picker = createWebImagePicker()
  picker.getPictures({ maximumImagesCount: 1, width: 720, height: 1280, quality: 100 }, ok, vi.fn())
  await vi.waitFor(() => expect(ok).toHaveBeenCalled())
  const p = ok.mock.calls[0][0]
  expect(p.oldFilePath).toMatch(/^blob:/)
  expect(p.tempFilePath).toMatch(/^blob:/)
  expect(p.oldFileSize).toBe('2KB')
  expect(typeof p.tempFileSize).toBe('string')
  // The picker asks for the file chooser without the camera.
  expect(fileChooser.choose).toHaveBeenCalledWith(false)
})

test('a file that does not decode is refused whatever its type says, and its object URL released; a cancel keeps the last pick', async () => {
  const revoke = vi.spyOn(URL, 'revokeObjectURL')
  const ok = vi.fn()
  const fail = vi.fn()
  const o = { capture: false, width: 720, height: 1280, quality: 95 }
  decoder(true)
  vi.spyOn(fileChooser, 'choose').mockResolvedValueOnce(new File([new Uint8Array(9)], 'good.png', { type: 'image/png' }))
  pickPicture(o, ok, fail)
  await vi.waitFor(() => expect(ok).toHaveBeenCalledTimes(1))
  const first = ok.mock.calls[0][0].oldFilePath as string
  // The first pick may have released a picture held since the test before; only calls from here on
  // are to count.
  revoke.mockClear()
  // Switched only after the first pick has answered, because `Image` is looked up when the
  // decoding starts, after the file is chosen.
  decoder(false)
  for (const f of [new File(['not a picture at all'], 'note.png', { type: 'image/png' }), new File(['x'], 'no-type')]) {
    vi.spyOn(fileChooser, 'choose').mockResolvedValueOnce(f)
    // `choose` is called before `pickPicture` returns, so each queued file is taken before the
    // next one is queued.
    pickPicture(o, ok, fail)
  }
  vi.spyOn(fileChooser, 'choose').mockResolvedValueOnce(null)
  pickPicture(o, ok, fail)
  await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(2))
  expect(fail.mock.calls.map((c) => c[0])).toEqual([PICTURE_TEXTS.notPicture, PICTURE_TEXTS.notPicture])
  expect(ok).toHaveBeenCalledTimes(1)
  // the refused files' URLs are gone, the last good pick is kept
  expect(revoke).toHaveBeenCalledTimes(2)
  expect(revoke).not.toHaveBeenCalledWith(first)
  // the next good pick releases the one before
  decoder(true)
  vi.spyOn(fileChooser, 'choose').mockResolvedValueOnce(new File([new Uint8Array(9)], 'next.png', { type: 'image/png' }))
  pickPicture(o, ok, fail)
  await vi.waitFor(() => expect(ok).toHaveBeenCalledTimes(2))
  expect(revoke).toHaveBeenCalledWith(first)
  expect(revoke).not.toHaveBeenCalledWith(ok.mock.calls[1][0].oldFilePath)
})

test('choosing a non-picture answers fail with a text; a cancel answers neither handler', async () => {
  const ok = vi.fn()
  const fail = vi.fn()
  vi.spyOn(fileChooser, 'choose').mockResolvedValueOnce(null).mockResolvedValueOnce(new File(['x'], 'a.txt', { type: 'text/plain' }))
  // Takes the null. The second call gets the text file, refused by its type before an object URL
  // is made, so no decoder is stubbed here.
  pickPicture({ capture: true, width: 1, height: 1, quality: 1 }, ok, fail)
  pickPicture({ capture: true, width: 1, height: 1, quality: 1 }, ok, fail)
  await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(1))
  // Leaves time for a late answer from the cancelled pick, which would show up as a second call.
  await new Promise((r) => setTimeout(r, 20))
  expect(fail.mock.calls.map((c) => c[0])).toEqual([PICTURE_TEXTS.notPicture])
  expect(ok).not.toHaveBeenCalled()
})
