/*
 * Draws simple shapes into a raw RGB buffer, encodes the buffer as PNG and stores the result under
 * fixed names in the upload folder. Two exported path lists name the pictures, and a path's index
 * in its list is the variant its drawing function gets. All sizes, offsets and colours come from
 * that number, so a variant gives the same pixels on each run. Later shapes paint over earlier
 * ones, so the order of the drawing calls matters.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { encodePng, type Rgb as RGB } from '@kelvora/png'

// Small generated pictures for the seeded postings, avatars and the licence document,
// written into the upload store so they are served like uploaded files.

class Canvas {
  /**
   * Three bytes per pixel, row by row from the top left; it starts as zeros, which is black.
   */
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3)
  }

  set(x: number, y: number, [r, g, b]: RGB) {
    // Shapes may hang over the edge because outside pixels are dropped here. Without this, x = 320
    // on a canvas 320 wide would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 3
    this.pixels[i] = r
    this.pixels[i + 1] = g
    this.pixels[i + 2] = b
  }

  rect(x0: number, y0: number, w: number, h: number, color: RGB) {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, color)
  }

  gradient(top: RGB, bottom: RGB) {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 on the first row to 1 on the last; the maximum avoids dividing by zero on a
      // canvas one row high.
      const t = y / Math.max(1, this.height - 1)
      const c = top.map((v, i) => Math.round(v + (bottom[i] - v) * t)) as RGB
      for (let x = 0; x < this.width; x++) this.set(x, y, c)
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, color: RGB, thick = 1) {
    // One step per pixel of the longer axis leaves no gaps; at least 1, so a line of no length
    // still draws its point.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1)
    for (let s = 0; s <= steps; s++) {
      const x = Math.round(x0 + ((x1 - x0) * s) / steps)
      const y = Math.round(y0 + ((y1 - y0) * s) / steps)
      this.rect(x, y, thick, thick, color)
    }
  }

  /**
   * With `ring` 0 the disc is filled; otherwise only the outer band stays, so radius 60 with ring
   * 6 paints distances 54 to 60.
   */
  circle(cx: number, cy: number, r: number, color: RGB, ring = 0) {
    for (let y = cy - r; y <= cy + r; y++) {
      for (let x = cx - r; x <= cx + r; x++) {
        const dist = Math.hypot(x - cx, y - cy)
        if (dist <= r && (!ring || dist >= r - ring)) this.set(x, y, color)
      }
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels)
  }
}

const SKIES: [RGB, RGB][] = [
  [[120, 170, 220], [210, 230, 245]],
  [[240, 180, 120], [250, 225, 190]],
  [[150, 160, 175], [215, 220, 225]],
  [[90, 140, 200], [190, 215, 240]],
  [[200, 210, 190], [235, 240, 225]],
  [[110, 120, 150], [180, 185, 205]],
]

/** A building site: sky, a block of floors, a pylon and cables. */
function sitePicture(variant: number): Buffer {
  const c = new Canvas(320, 240)
  const [top, bottom] = SKIES[variant % SKIES.length]
  c.gradient(top, bottom)
  c.rect(0, 190, 320, 50, [120, 110, 95])
  const bx = 30 + (variant * 37) % 120
  // Five to eight floors of 20 pixels, so the tallest block is 160 high and starts at y = 30.
  const floors = 5 + (variant % 4)
  c.rect(bx, 190 - floors * 20, 110, floors * 20, [200, 195, 185])
  for (let f = 0; f < floors; f++) {
    for (let w = 0; w < 4; w++) c.rect(bx + 10 + w * 25, 196 - (f + 1) * 20, 15, 10, [90, 120, 150])
  }
  const px = 250 - (variant * 23) % 60
  c.line(px, 60, px - 25, 190, [70, 70, 70], 2)
  c.line(px, 60, px + 25, 190, [70, 70, 70], 2)
  c.line(px - 30, 80, px + 30, 80, [70, 70, 70], 2)
  c.line(px - 20, 120, px + 20, 120, [70, 70, 70], 2)
  // The cables leave the pylon one pixel apart and reach the left edge six apart: at 106, 112 and
  // 118 for variant 2.
  for (let k = 0; k < 3; k++) c.line(px - 30, 80 + k, 0, 100 + k * 6 + variant * 3, [40, 40, 40], 1)
  c.rect(bx + 120, 150, 40, 40, [230, 160, 40])
  c.line(bx + 130, 160, bx + 145, 170, [255, 255, 255], 2)
  c.line(bx + 145, 170, bx + 135, 175, [255, 255, 255], 2)
  c.line(bx + 135, 175, bx + 150, 185, [255, 255, 255], 2)
  return c.png()
}

const AVATAR_COLOURS: RGB[] = [
  [0, 156, 158],
  [37, 208, 177],
  [240, 150, 60],
  [90, 130, 210],
  [200, 90, 110],
  [120, 110, 190],
  [70, 160, 90],
  [180, 140, 80],
]

/** A round head and shoulders on a coloured ground, with a safety helmet on some. */
function avatarPicture(variant: number): Buffer {
  const c = new Canvas(120, 120)
  const ground = AVATAR_COLOURS[variant % AVATAR_COLOURS.length]
  c.rect(0, 0, 120, 120, ground)
  // The centre lies below the canvas, so only the top of the disc shows, as shoulders from y = 82.
  c.circle(60, 130, 48, [245, 245, 245])
  c.circle(60, 52, 24, [250, 225, 200])
  if (variant % 2 === 0) {
    c.circle(60, 44, 26, [250, 200, 40])
    // Wipes the lower half of the helmet disc together with the face, which is then drawn again
    // smaller; the brim comes last to cover the seam.
    c.rect(34, 44, 54, 30, ground)
    c.circle(60, 56, 22, [250, 225, 200])
    c.rect(30, 42, 60, 5, [230, 180, 30])
  }
  return c.png()
}

/** A licence: pale paper, a border, text lines and a red seal. */
function licencePicture(): Buffer {
  const c = new Canvas(750, 520)
  c.rect(0, 0, 750, 520, [250, 246, 235])
  c.rect(20, 20, 710, 6, [190, 150, 80])
  c.rect(20, 494, 710, 6, [190, 150, 80])
  c.rect(20, 20, 6, 480, [190, 150, 80])
  c.rect(724, 20, 6, 480, [190, 150, 80])
  c.rect(275, 60, 200, 24, [170, 40, 40])
  for (let i = 0; i < 9; i++) c.rect(80, 130 + i * 36, 360 + ((i * 53) % 180), 8, [120, 120, 120])
  c.circle(600, 400, 60, [200, 40, 40], 6)
  c.circle(600, 400, 14, [200, 40, 40])
  return c.png()
}

export const SITE_PICTURES = Array.from({ length: 8 }, (_, i) => `/uploads/seed-site-${i + 1}.png`)
export const AVATAR_PICTURES = Array.from({ length: 8 }, (_, i) => `/uploads/seed-avatar-${i + 1}.png`)

/** Writes the pictures the seeded records name (kept when already there). */
export function writeSeedPictures(uploadsDir: string): void {
  mkdirSync(uploadsDir, { recursive: true })
  const put = (path: string, make: () => Buffer) => {
    const file = join(uploadsDir, path.replace('/uploads/', ''))
    // Drawing is deferred to here, so a file already present costs one check, and changed drawing
    // code shows only once the old file is gone.
    if (!existsSync(file)) writeFileSync(file, make())
  }
  SITE_PICTURES.forEach((p, i) => put(p, () => sitePicture(i)))
  AVATAR_PICTURES.forEach((p, i) => put(p, () => avatarPicture(i)))
  put('/uploads/seed-license.png', licencePicture)
}
