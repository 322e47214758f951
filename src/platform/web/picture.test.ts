import { afterEach, expect, test, vi } from 'vitest'
import { fileChooser, pickPicture, sizeText, PICTURE_TEXTS } from './picture'
import { createWebImagePicker } from './imagePicker'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

test.each([[0, '0B'], [532, '532B'], [1024, '1KB'], [12595, '12.3KB'], [1310720, '1.25MB'], [3 * 1024 * 1024, '3MB']])(
  'sizeText(%i) is %s',
  (n, t) => expect(sizeText(n)).toBe(t),
)

test('a chosen picture answers a PickedPicture whose paths the page can load, sizes as short texts', async () => {
  const file = new File([new Uint8Array(2048)], 'a.jpg', { type: 'image/jpeg' })
  vi.spyOn(fileChooser, 'choose').mockResolvedValue(file)
  // no decoder here: the copy falls back to the original
  vi.stubGlobal('Image', class {
    onerror: (() => void) | null = null
    set src(_v: string) {
      setTimeout(() => this.onerror?.(), 0)
    }
  })
  const ok = vi.fn()
  const picker = createWebImagePicker()
  picker.getPictures({ maximumImagesCount: 1, width: 720, height: 1280, quality: 100 }, ok, vi.fn())
  await vi.waitFor(() => expect(ok).toHaveBeenCalled())
  const p = ok.mock.calls[0][0]
  expect(p.oldFilePath).toMatch(/^blob:/)
  expect(p.tempFilePath).toMatch(/^blob:/)
  expect(p.oldFileSize).toBe('2KB')
  expect(typeof p.tempFileSize).toBe('string')
  expect(fileChooser.choose).toHaveBeenCalledWith(false)
})

test('cancelling or choosing a non-picture answers fail with a text', async () => {
  const fail = vi.fn()
  vi.spyOn(fileChooser, 'choose').mockResolvedValueOnce(null).mockResolvedValueOnce(new File(['x'], 'a.txt', { type: 'text/plain' }))
  pickPicture({ capture: true, width: 1, height: 1, quality: 1 }, vi.fn(), fail)
  pickPicture({ capture: true, width: 1, height: 1, quality: 1 }, vi.fn(), fail)
  await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(2))
  expect(fail.mock.calls.map((c) => c[0]).sort()).toEqual([PICTURE_TEXTS.cancelled, PICTURE_TEXTS.notPicture].sort())
})
