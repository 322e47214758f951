// Generated sample photos (PNG): a lit backdrop, a table edge and one object, drawn pixel by pixel.
import { deflateSync } from 'node:zlib'

export type Motif = 'cup' | 'plant' | 'book' | 'camera' | 'watch' | 'lamp'
export type RGB = [number, number, number]

/**
 * Hue is in degrees, saturation and lightness in percent; the channels come back as whole numbers
 * from 0 to 255. A hue above 360 wraps in k, but the caller must fold a negative one, because %
 * keeps the minus sign. With hsl(0, 0, 25) a is 0, so each channel is 0.25 * 255, rounded to 64.
 */
export function hsl(h: number, s: number, l: number): RGB {
  s /= 100
  l /= 100
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

export class Canvas {
  /**
   * Three bytes per pixel (red, green, blue), row by row from the top left; png() relies on this
   * layout.
   */
  readonly px: Uint8Array
  constructor(readonly w: number, readonly h: number) {
    this.px = new Uint8Array(w * h * 3)
  }
  set(x: number, y: number, c: RGB, alpha = 1): void {
    // Pixels off the canvas are dropped; without this an x past the right edge would land in the
    // next row.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return
    const i = (y * this.w + x) * 3
    // Blends over what is already there: black at alpha 0.18 turns 200 into 164. Channels must
    // stay within 0 to 255, because a Uint8Array wraps larger values instead of clamping them.
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(this.px[i + k] * (1 - alpha) + c[k] * alpha)
  }
  /** Fills every pixel of the box for which inside(x, y) holds. */
  fill(x0: number, y0: number, x1: number, y1: number, c: RGB, inside: (x: number, y: number) => boolean, alpha = 1): void {
    // The box is clipped to the canvas before the loop, and inside() is asked about pixel centres,
    // hence the + 0.5 below.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, Math.ceil(y1)); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.w, Math.ceil(x1)); x++)
        if (inside(x + 0.5, y + 0.5)) this.set(x, y, c, alpha)
  }
  rect(x: number, y: number, w: number, h: number, c: RGB): void {
    this.fill(x, y, x + w, y + h, c, () => true)
  }
  ellipse(cx: number, cy: number, rx: number, ry: number, c: RGB, alpha = 1): void {
    this.fill(cx - rx, cy - ry, cx + rx, cy + ry, c, (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, alpha)
  }
  ring(cx: number, cy: number, r0: number, r1: number, c: RGB): void {
    this.fill(cx - r1, cy - r1, cx + r1, cy + r1, c, (x, y) => {
      const d = Math.hypot(x - cx, y - cy)
      return d >= r0 && d <= r1
    })
  }
  /** A trapezoid: top edge from tx0 to tx1 at y0, bottom edge from bx0 to bx1 at y1. */
  trap(y0: number, y1: number, tx0: number, tx1: number, bx0: number, bx1: number, c: RGB): void {
    // k goes from 0 at y0 to 1 at y1 and moves both sides in a straight line, so y0 and y1 must
    // differ. For the plant's pot, halfway down at y = 280, the sides stand at 206 and 274.
    this.fill(Math.min(tx0, bx0), y0, Math.max(tx1, bx1), y1, c, (x, y) => {
      const k = (y - y0) / (y1 - y0)
      return x >= tx0 + (bx0 - tx0) * k && x <= tx1 + (bx1 - tx1) * k
    })
  }
  png(): Buffer {
    // PNG wants one filter byte ahead of each row, so a row 480 pixels wide takes 1441 bytes. The
    // 0 written there means the row is stored unfiltered.
    const raw = Buffer.alloc((this.w * 3 + 1) * this.h)
    for (let y = 0; y < this.h; y++) {
      raw[y * (this.w * 3 + 1)] = 0
      // This is a view on px, not a copy; the offset is right because px starts at byte 0 of its
      // own buffer.
      Buffer.from(this.px.buffer, y * this.w * 3, this.w * 3).copy(raw, y * (this.w * 3 + 1) + 1)
    }
    const chunk = (type: string, data: Buffer) => {
      const len = Buffer.alloc(4)
      len.writeUInt32BE(data.length)
      // The checksum covers the type and the data but not the length, so these two are joined
      // first.
      const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
      const crc = Buffer.alloc(4)
      crc.writeUInt32BE(crc32(td))
      return Buffer.concat([len, td, crc])
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.w, 0)
    ihdr.writeUInt32BE(this.h, 4)
    // Bit depth 8 and colour type 2 (RGB without alpha) must match px; the three bytes after them
    // stay 0, which includes no interlacing.
    ihdr[8] = 8
    ihdr[9] = 2
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

const CRC = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < b.length; i++) c = CRC[(c ^ b[i]) & 0xff] ^ (c >>> 8)
  // XOR gives a signed number, and writeUInt32BE throws on a negative one, so the shift makes it
  // unsigned.
  return (c ^ 0xffffffff) >>> 0
}

/** A 480 x 360 PNG. */
export function samplePicturePng(hue: number, motif: Motif): Buffer {
  const W = 480
  const H = 360
  // Folds any finite hue into 0 to 359, as hsl() needs: -30 becomes 330, and 359.6 rounds to 360
  // and becomes 0.
  const h = ((Math.round(hue) % 360) + 360) % 360
  const cv = new Canvas(W, H)
  const light = hsl(h, 50, 88)
  const dark = hsl(h, 40, 55)
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // The light is centred at (168, 108) and fades with distance over 432 pixels; the far bottom
      // right corner reaches about 0.93 of the way to dark.
      const d = Math.min(1, Math.hypot(x - W * 0.35, y - H * 0.3) / (W * 0.9))
      cv.set(x, y, [0, 1, 2].map((k) => light[k] + (dark[k] - light[k]) * d) as RGB)
    }
  cv.rect(0, 304, W, H - 304, hsl(h + 30, 30, 35))
  // The shadow is painted before the object, so the object covers the part beneath it.
  cv.ellipse(240, 320, 96, 11, [0, 0, 0], 0.18)
  const c = (l: number, s = 45, dh = 0) => hsl((h + dh) % 360, s, l)
  switch (motif) {
    case 'cup':
      // The body drawn next ends at x = 296, the centre of this ring, and hides its left half,
      // which leaves a handle.
      cv.ring(296, 262, 20, 34, c(92, 20))
      cv.rect(184, 200, 112, 120, c(92, 20))
      cv.ellipse(240, 202, 56, 10, c(30, 40, 20))
      break
    case 'plant':
      cv.ellipse(218, 176, 26, 64, hsl(120, 45, 38))
      cv.ellipse(266, 168, 24, 58, hsl(125, 50, 33))
      cv.trap(240, 320, 200, 280, 212, 268, c(45, 50, 180))
      break
    case 'book':
      cv.rect(160, 272, 160, 34, c(40, 55))
      cv.rect(172, 240, 144, 32, c(60, 45, 120))
      cv.rect(164, 210, 152, 30, c(35, 50, 240))
      break
    case 'camera':
      cv.rect(180, 178, 48, 20, hsl(0, 0, 25))
      cv.rect(160, 192, 160, 104, hsl(0, 0, 18))
      cv.ellipse(240, 244, 44, 44, hsl(0, 0, 70))
      cv.ellipse(240, 244, 36, 36, c(25, 30))
      cv.ellipse(232, 236, 8, 8, [255, 255, 255], 0.6)
      break
    case 'watch':
      cv.rect(220, 136, 40, 208, c(30, 35))
      cv.ellipse(240, 240, 50, 50, hsl(0, 0, 85))
      cv.ellipse(240, 240, 40, 40, [255, 255, 255])
      cv.rect(238, 212, 4, 28, hsl(0, 0, 20))
      cv.rect(240, 238, 20, 4, hsl(0, 0, 20))
      break
    case 'lamp':
      cv.trap(160, 224, 192, 288, 168, 312, c(80, 70, 30))
      cv.rect(235, 224, 10, 80, hsl(0, 0, 30))
      cv.ellipse(240, 312, 48, 11, hsl(0, 0, 25))
      break
  }
  return cv.png()
}
