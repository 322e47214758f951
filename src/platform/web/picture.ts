// Picks one picture in a browser through a file input and answers a PickedPicture: the original as
// an object URL and a JPEG copy scaled into the given box, each with its size as a short text.
// A file that does not decode as a picture is refused. Only the newest pick is held: its object URLs
// are released when the next pick succeeds (the picture keys then name the new one).
// A cancelled choice answers neither handler: a cancel is a cancel, and no screen shows anything.
import type { PickedPicture } from '../types'
import { chooseFile } from './fileInput'

export const PICTURE_TEXTS = {
  notPicture: '请选择图片文件',
  readFailed: '图片读取失败',
} as const

export interface PickOptions {
  /** ask for the device camera where there is one */
  capture: boolean
  width: number
  height: number
  /** 1 to 100 */
  quality: number
}

/** "532B", "12.3KB", "1.25MB" */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return bytes + 'B'
  if (bytes < 1024 * 1024) return (bytes / 1024).toFixed(1).replace(/\.0$/, '') + 'KB'
  return (bytes / 1024 / 1024).toFixed(2).replace(/\.?0+$/, '') + 'MB'
}

/** Test seam: how the file input is opened (it answers with the chosen file or null). */
export const fileChooser = {
  choose(capture: boolean): Promise<File | null> {
    return chooseFile('image/*', capture ? 'environment' : undefined)
  },
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('decode'))
    img.src = url
  })
}

/** A JPEG copy no larger than the box; the original when it cannot be drawn. */
async function compressed(file: File, img: HTMLImageElement, o: PickOptions): Promise<Blob> {
  try {
    const w0 = img.naturalWidth || o.width
    const h0 = img.naturalHeight || o.height
    const k = Math.min(1, o.width / w0, o.height / h0)
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(w0 * k))
    canvas.height = Math.max(1, Math.round(h0 * k))
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const q = Math.min(100, Math.max(1, o.quality)) / 100
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.min(q, 0.8)))
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

/** object URLs of the newest picked picture */
let held: string[] = []

function releaseHeld(): void {
  for (const u of held) URL.revokeObjectURL(u)
  held = []
}

export function pickPicture(o: PickOptions, ok: (p: PickedPicture) => void, fail: (text: string) => void): void {
  void (async () => {
    let file: File | null
    try {
      file = await fileChooser.choose(o.capture)
    } catch {
      fail(PICTURE_TEXTS.readFailed)
      return
    }
    if (!file) return
    if (file.type && !file.type.startsWith('image/')) return fail(PICTURE_TEXTS.notPicture)
    const oldFilePath = URL.createObjectURL(file)
    let img: HTMLImageElement
    try {
      // a picture is what the page can decode, whatever its name or type claims
      img = await loadImage(oldFilePath)
    } catch {
      URL.revokeObjectURL(oldFilePath)
      return fail(PICTURE_TEXTS.notPicture)
    }
    const small = await compressed(file, img, o)
    const tempFilePath = small === file ? oldFilePath : URL.createObjectURL(small)
    releaseHeld()
    held = tempFilePath === oldFilePath ? [oldFilePath] : [oldFilePath, tempFilePath]
    ok({ oldFilePath, oldFileSize: sizeText(file.size), tempFilePath, tempFileSize: sizeText(small.size) })
  })()
}
