// The pictures of the picture check, drawn as PNG: one object on a plain ground. Every picture is
// drawn from its own random seed (size, place, mirror, colours and grain all vary), so neither its
// bytes nor their length tell which object it shows; only the drawing does.
import { Canvas, hsl, type RGB } from './sample-picture.js'

/**
 * Width and height in pixels; the pictures are square, and `Pen.shape` relies on that.
 */
export const PICTURE_SIZE = 120

/** A small seeded generator (mulberry32): the same seed draws the same picture. */
function generator(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number. Dividing the mixed value by 4294967296 (2
  // to the 32nd) gives results from 0 up to, but not including, 1.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Pt = [number, number]

/** Drawing in a 100 x 100 space placed on the canvas by scale, offset and mirror. */
class Pen {
  /**
   * `s` is pixels per icon unit, `ox` and `oy` the pixel where the icon space begins.
   */
  constructor(private readonly cv: Canvas, private readonly s: number, private readonly ox: number, private readonly oy: number, private readonly flip: boolean) {}

  /**
   * Goes from pixel back to icon space, so shapes are tested per pixel and need no scaling of
   * their own. With `s` 1 and `ox` 10, pixel x 30 is icon x 20, or 80 when mirrored.
   */
  private toIcon(x: number, y: number): Pt {
    const ix = (x - this.ox) / this.s
    return [this.flip ? 100 - ix : ix, (y - this.oy) / this.s]
  }

  /** Fills where inside(ix, iy) holds, in icon space. */
  shape(inside: (x: number, y: number) => boolean, c: RGB): void {
    const n = this.cv.w
    // Visits the whole canvas for every shape. Points outside 0 to 100 are dropped, so nothing is
    // drawn beyond the icon's square.
    this.cv.fill(0, 0, n, n, c, (x, y) => {
      const [ix, iy] = this.toIcon(x, y)
      return ix >= 0 && ix <= 100 && iy >= 0 && iy <= 100 && inside(ix, iy)
    })
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: RGB): void {
    this.shape((x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, c)
  }

  rect(x0: number, y0: number, w: number, h: number, c: RGB): void {
    this.shape((x, y) => x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h, c)
  }

  poly(pts: Pt[], c: RGB): void {
    // Counts the edges crossed by a ray to the right: an odd number means inside. The first
    // condition skips horizontal edges, whose ends have the same y, so the division never meets a
    // zero.
    this.shape((x, y) => {
      let inside = false
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i]
        const [xj, yj] = pts[j]
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    }, c)
  }
}

/**
 * A drawing names only the colours it uses. Later shapes cover earlier ones, so the order of calls
 * within a drawing matters.
 */
type Draw = (p: Pen, main: RGB, dark: RGB, light: RGB) => void

const green: RGB = [70, 150, 70]
const brown: RGB = [120, 80, 50]
const white: RGB = [250, 250, 250]

/** One drawing per label of the check. */
export const DRAWINGS: Record<string, Draw> = {
  猫: (p, m, d) => {
    p.poly([[24, 46], [28, 14], [48, 34]], m)
    p.poly([[76, 46], [72, 14], [52, 34]], m)
    p.ellipse(50, 56, 30, 26, m)
    p.ellipse(39, 52, 4, 6, d)
    p.ellipse(61, 52, 4, 6, d)
    p.poly([[46, 62], [54, 62], [50, 67]], d)
    p.rect(14, 64, 22, 1.5, d)
    p.rect(64, 64, 22, 1.5, d)
  },
  狗: (p, m, d, l) => {
    p.ellipse(50, 50, 26, 28, m)
    p.ellipse(24, 52, 10, 22, d)
    p.ellipse(76, 52, 10, 22, d)
    p.ellipse(50, 66, 14, 10, l)
    p.ellipse(50, 61, 6, 4, d)
    p.ellipse(40, 44, 4, 4, d)
    p.ellipse(60, 44, 4, 4, d)
  },
  鸟: (p, m, d) => {
    p.poly([[14, 48], [30, 56], [12, 66]], d)
    p.ellipse(46, 58, 26, 17, m)
    p.ellipse(70, 40, 13, 12, m)
    p.poly([[80, 36], [96, 41], [80, 46]], [240, 170, 40])
    p.ellipse(72, 37, 2.5, 2.5, d)
    p.ellipse(42, 56, 14, 8, d)
    p.rect(42, 74, 2, 12, d)
    p.rect(52, 74, 2, 12, d)
  },
  鱼: (p, m, d) => {
    p.poly([[68, 50], [94, 30], [94, 70]], d)
    p.ellipse(42, 50, 32, 18, m)
    p.poly([[34, 34], [50, 22], [56, 36]], d)
    p.ellipse(24, 46, 4, 4, white)
    p.ellipse(24, 46, 2, 2, d)
  },
  花: (p, m) => {
    p.rect(48, 50, 4, 44, green)
    p.ellipse(62, 76, 12, 5, green)
    // Five petals 72 degrees apart, 17 units from (50, 36). The centre is drawn after them to
    // cover where they meet.
    for (let i = 0; i < 5; i++) {
      const a = (i / 5) * Math.PI * 2
      p.ellipse(50 + Math.cos(a) * 17, 36 + Math.sin(a) * 17, 11, 11, m)
    }
    p.ellipse(50, 36, 9, 9, [245, 200, 50])
  },
  树: (p, m) => {
    p.rect(43, 56, 14, 38, brown)
    p.ellipse(50, 36, 26, 24, m)
    p.ellipse(30, 52, 18, 15, m)
    p.ellipse(70, 52, 18, 15, m)
  },
  汽车: (p, m, d, l) => {
    p.poly([[26, 50], [36, 30], [66, 30], [78, 50]], m)
    p.poly([[32, 48], [39, 34], [50, 34], [50, 48]], l)
    p.poly([[54, 48], [54, 34], [64, 34], [72, 48]], l)
    p.rect(8, 48, 84, 22, m)
    p.ellipse(28, 72, 10, 10, d)
    p.ellipse(72, 72, 10, 10, d)
    p.ellipse(28, 72, 4, 4, l)
    p.ellipse(72, 72, 4, 4, l)
  },
  轮船: (p, m, d, l) => {
    p.rect(56, 24, 9, 20, d)
    p.rect(30, 40, 40, 20, l)
    p.rect(36, 45, 6, 6, d)
    p.rect(48, 45, 6, 6, d)
    p.poly([[6, 58], [94, 58], [80, 80], [18, 80]], m)
    p.rect(0, 84, 100, 4, [80, 140, 210])
  },
  山: (p, m, d) => {
    p.poly([[2, 90], [38, 24], [74, 90]], m)
    p.poly([[38, 90], [68, 38], [98, 90]], d)
    // The cap's base sits on the slopes: at y 39 the left edge of the mountain is at x = 38 - 36 *
    // 15 / 66, about 29.8, so the cap starts at 30.
    p.poly([[30, 39], [38, 24], [46, 39]], white)
    p.poly([[62, 49], [68, 38], [74, 49]], white)
  },
  月亮: (p, m) => {
    // A disc with a second one cut out of it. Point (14, 50) is 51 units from the second centre
    // and stays; (64, 50) is only 10 away and is left empty.
    p.shape((x, y) => (x - 48) ** 2 + (y - 50) ** 2 <= 34 ** 2 && (x - 64) ** 2 + (y - 40) ** 2 > 28 ** 2, m)
  },
  苹果: (p, m) => {
    p.rect(48, 14, 4, 18, brown)
    p.ellipse(62, 20, 11, 5, green)
    p.ellipse(38, 58, 24, 28, m)
    p.ellipse(62, 58, 24, 28, m)
    p.ellipse(36, 48, 5, 8, [255, 255, 255])
  },
  雨伞: (p, m, d) => {
    p.shape((x, y) => y <= 46 && ((x - 50) / 44) ** 2 + ((y - 46) / 32) ** 2 <= 1, m)
    p.rect(48, 46, 4, 38, d)
    // The lower half of a ring around (42, 84). Its right arm spans x 48 to 52, exactly the width
    // of the stick above, so the two join.
    p.shape((x, y) => {
      const r = Math.hypot(x - 42, y - 84)
      return y >= 84 && r >= 6 && r <= 10
    }, d)
  },
}

/** The PNG of one picture: its label drawn with the picture's own seed. */
export function drawPicture(label: string, seed: number): Buffer {
  // Every random choice comes from this one sequence, so adding, removing or reordering a `rnd()`
  // call changes the picture of each seed.
  const rnd = generator(seed)
  const n = PICTURE_SIZE
  const cv = new Canvas(n, n)
  const hue = rnd() * 360
  const ground = hsl(hue, 30 + rnd() * 30, 86 + rnd() * 8)
  // Three bytes per pixel, hence the step of 3.
  for (let i = 0; i < n * n; i++) cv.px.set(ground, i * 3)
  // Keeps the object's hue 90 to 270 degrees from the ground's, so it stands out. Hue 300 with a
  // draw of 0.5 gives 480, which wraps to 120.
  const ink = (hue + 90 + rnd() * 180) % 360
  const main = hsl(ink, 45 + rnd() * 30, 42 + rnd() * 16)
  const dark = hsl(ink, 30, 18 + rnd() * 10)
  const light = hsl(ink, 40, 84)
  // Between 0.864 and 1.104 pixels per unit, so the icon covers about 86 to 110 of the 120 pixels
  // and `room` is what remains to shift it in.
  const s = (n / 100) * (0.72 + rnd() * 0.2)
  const room = n - 100 * s
  // A label without a drawing is no error: it leaves just ground and grain.
  const pen = new Pen(cv, s, rnd() * room, rnd() * room, rnd() < 0.5)
  ;(DRAWINGS[label] ?? (() => {}))(pen, main, dark, light)
  // grain over every pixel: the compressed size no longer follows the drawing
  for (let i = 0; i < cv.px.length; i++) cv.px[i] = Math.max(0, Math.min(255, cv.px[i] + Math.floor(rnd() * 25) - 12))
  // The grain moved each colour byte by -12 to 12, held within 0 to 255.
  return cv.png()
}
