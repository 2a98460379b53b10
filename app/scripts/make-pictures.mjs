#!/usr/bin/env node
// Draws every picture the pages name (icons, empty states, headers, logo) as
// real PNG files under public/. Shapes are signed-distance functions, so edges
// come out anti-aliased without a canvas library. Run: npx tsx scripts/make-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { PNG } from 'pngjs'
import { pngChunk } from '@kelvora/png'

/**
 * Resolved from the script's own place, not the working directory, so the pictures land in the
 * same folder wherever the command is run from.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

// ---------------------------------------------------------------------------
// Colours

const C = {
  teal: '#009C9E',
  tealDark: '#007C7E',
  tealLight: '#E3F5F5',
  tealSoft: '#8FD3D4',
  black: '#1F2329',
  ink: '#333333',
  grey: '#C0C4CC',
  greyDark: '#909399',
  greyLight: '#EEF1F5',
  white: '#FFFFFF',
  orange: '#FF8A1F',
  orangeLight: '#FFB35C',
  gold: '#F6B93B',
  goldDark: '#E08E0B',
  red: '#F2545B',
  green: '#09BB07',
  blue: '#1677FF',
}

/**
 * Turns "#RRGGBB" into [r, g, b, alpha], with channels 0–255 and alpha 0–1: "#009C9E" gives [0,
 * 156, 158, 1]. Only the six-digit form parses properly; "#FFF" would be read as the number 0xFFF
 * and give [0, 15, 255, 1].
 */
function rgba(hex, alpha = 1) {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

// ---------------------------------------------------------------------------
// Signed distances (negative inside), in the picture's own units

const len = (x, y) => Math.hypot(x, y)

/**
 * Each entry takes its geometry and returns a function of (x, y), so shapes nest freely inside
 * union, subtract and intersect. `paint` takes the returned value as a length in design units, so
 * a new shape must grow by about 1 per unit near its edge, or that edge turns out too soft or too
 * hard.
 */
const sd = {
  circle: (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r,
  ring: (cx, cy, r, w) => (x, y) => Math.abs(len(x - cx, y - cy) - r) - w / 2,
  ellipse: (cx, cy, rx, ry) => (x, y) => {
    // good enough near the edge for the small ratios used here
    const k = len((x - cx) / rx, (y - cy) / ry)
    // Exact along the shorter radius and too small along the longer one. For radii 13 and 1.6, a
    // point one unit beyond the long end gives (14/13 − 1) × 1.6, about 0.12 instead of 1, so the
    // ends of flat ellipses fade out more gently.
    return (k - 1) * Math.min(rx, ry)
  },
  box: (x0, y0, w, h, r = 0) => (x, y) => {
    const cx = x0 + w / 2
    const cy = y0 + h / 2
    // The half sizes are pulled in by `r` and the final distance is reduced by `r`, which rounds
    // the corners without moving the sides. For box(6, 14, 36, 26, 5) the middle of the right
    // side, (42, 27), has qx = 5 and qy = −8, so the result is 5 − 5 = 0. The radius should not
    // exceed half the shorter side.
    const qx = Math.abs(x - cx) - w / 2 + r
    const qy = Math.abs(y - cy) - h / 2 + r
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  },
  segment: (ax, ay, bx, by, w) => (x, y) => {
    const px = x - ax
    const py = y - ay
    const dx = bx - ax
    const dy = by - ay
    // The nearest point of the segment, as a fraction from a to b. Clamping to 0–1 is what gives
    // the round ends, and `|| 1` keeps a segment of zero length from dividing by zero: it becomes
    // a dot of diameter `w`.
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)))
    return len(px - dx * t, py - dy * t) - w / 2
  },
  arc: (cx, cy, r, from, to, w) => (x, y) => {
    // angles in degrees, clockwise from the positive x axis (y grows downwards)
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI
    // Wraps degrees into 0 up to but not including 360; the second step is needed because % keeps
    // the minus sign and atan2 returns negative angles. For an arc from 225 to 315, the point
    // straight above the centre is at −90, and norm(−90 − 225) = 45 lies within the span of 90. A
    // sweep from 0 to 360 wraps to a span of 0, so full circles are drawn with `ring`.
    const norm = (v) => ((v % 360) + 360) % 360
    const span = norm(to - from)
    if (norm(a - from) <= span) return Math.abs(len(x - cx, y - cy) - r) - w / 2
    const end = (deg) => [cx + r * Math.cos((deg * Math.PI) / 180), cy + r * Math.sin((deg * Math.PI) / 180)]
    const [x1, y1] = end(from)
    const [x2, y2] = end(to)
    // Outside the sweep the nearest part of the arc is one of its two end points, which gives
    // round caps like those of `segment`.
    a = Math.min(len(x - x1, y - y1), len(x - x2, y - y2))
    return a - w / 2
  },
  // Takes an open list of corners; the last one is joined to the first by starting `j` at the end.
  // The size of the distance comes from the nearest edge and its sign from counting crossings, so
  // the corners may run in either direction.
  polygon: (points) => (x, y) => {
    let d = Infinity
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      d = Math.min(d, sd.segment(xi, yi, xj, yj, 0)(x, y))
      // Counts the edges crossed by a ray going right from the point; an odd count means inside.
      // The first test also skips horizontal edges, where yj − yi would be zero in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside ? -d : d
  },
  union: (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y))),
  // Negating `b` swaps its inside and outside, so only the part of `a` that lies outside `b` stays
  // negative. The outline glyphs are made this way, by cutting a smaller shape out of a larger
  // one.
  subtract: (a, b) => (x, y) => Math.max(a(x, y), -b(x, y)),
  intersect: (a, b) => (x, y) => Math.max(a(x, y), b(x, y)),
}

/**
 * The round caps of neighbouring segments overlap at each corner and so form round joins. They are
 * merged into one shape before painting, so a translucent fill does not come out darker at the
 * joints.
 */
function polyline(points, w) {
  const parts = []
  for (let i = 1; i < points.length; i++) parts.push(sd.segment(...points[i - 1], ...points[i], w))
  return sd.union(...parts)
}

/**
 * Alternates outer and inner corners, starting straight up because y grows downwards. Five spikes
 * make ten corners 36 degrees apart, and star(24, 25, 19, 8.5) has its first one at (24, 6).
 */
function star(cx, cy, outer, inner, spikes = 5) {
  const points = []
  for (let i = 0; i < spikes * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (i * Math.PI) / spikes
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return sd.polygon(points)
}

// ---------------------------------------------------------------------------
// Canvas: an RGBA float buffer in straight alpha; `unit` maps design units to pixels

function canvas(width, height, size = Math.min(width, height)) {
  // A 96-pixel square with a size of 48 gets a unit of 2. The new buffer is all zero, which means
  // fully transparent; colours are held as 0–255 and alpha as 0–1.
  return { width, height, unit: Math.min(width, height) / size, data: new Float32Array(width * height * 4) }
}

/**
 * Makes a paint function for `paint`. `from` and `to` are arrays, [hex] or [hex, alpha], and alpha
 * is blended along with the colour. Beyond either end the end colour goes on.
 */
function linear(x0, y0, x1, y1, from, to) {
  const a = rgba(from[0], from[1] ?? 1)
  const b = rgba(to[0], to[1] ?? 1)
  const dx = x1 - x0
  const dy = y1 - y0
  // When both ends are the same point this avoids dividing by zero, and `from` fills the whole
  // shape.
  const l2 = dx * dx + dy * dy || 1
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / l2))
    return a.map((v, i) => v + (b[i] - v) * t)
  }
}

/** Paints a shape with a colour ("#hex", [hex, alpha]) or a paint function of (x, y). */
function paint(cv, shape, fill, alpha = 1) {
  // A plain colour is parsed once here and then returned for each pixel. A [hex] without alpha
  // passes undefined on, which `rgba` turns into 1.
  const color = typeof fill === 'function' ? fill : (() => {
    const c = Array.isArray(fill) ? rgba(fill[0], fill[1]) : rgba(fill)
    return () => c
  })()
  const { width, height, unit, data } = cv
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // Shapes are sampled at pixel centres, so an edge on a whole pixel boundary lies half a
      // pixel from the nearest samples and comes out sharp.
      const x = (px + 0.5) / unit
      const y = (py + 0.5) / unit
      // The share of the pixel that is covered, taken from the distance in pixels: half a pixel
      // inside gives 1, on the edge 0.5, half a pixel outside 0. With a unit of 2, a point 0.1
      // units outside gets 0.5 − 0.2 = 0.3.
      const cover = Math.max(0, Math.min(1, 0.5 - shape(x, y) * unit))
      if (cover <= 0) continue
      const [r, g, b, a] = color(x, y)
      const sa = a * cover * alpha
      const i = (py * width + px) * 4
      const da = data[i + 3]
      // Source-over blending in straight alpha: the colours are weighted by their alphas and
      // divided by the resulting alpha. A channel of 100 at alpha 0.5 over an opaque 200 gives (50
      // + 100) / 1 = 150.
      const oa = sa + da * (1 - sa)
      // A fill with alpha 0 on an empty pixel leaves nothing to divide by; without this line the
      // pixel would become NaN.
      if (oa <= 0) continue
      data[i] = (r * sa + data[i] * da * (1 - sa)) / oa
      data[i + 1] = (g * sa + data[i + 1] * da * (1 - sa)) / oa
      data[i + 2] = (b * sa + data[i + 2] * da * (1 - sa)) / oa
      data[i + 3] = oa
    }
  }
}

/**
 * So far inside at each point that the cover is always 1: fills the whole canvas whatever its size
 * or unit.
 */
const everywhere = () => -1e9

/**
 * Paths under public/ in the order they were saved, used for the count in the closing message.
 */
const written = []
/**
 * Path to finished canvas. The sprite copies its pixels from here, so they need not be read back
 * from the PNG files.
 */
const drawn = new Map()

/**
 * The buffer already has the straight alpha that PNG stores, so only alpha needs scaling, from 0–1
 * to 0–255. Colour type 6 keeps all four channels.
 */
function writePng(file, cv) {
  const png = new PNG({ width: cv.width, height: cv.height })
  for (let i = 0; i < cv.data.length; i += 4) {
    png.data[i] = Math.round(cv.data[i])
    png.data[i + 1] = Math.round(cv.data[i + 1])
    png.data[i + 2] = Math.round(cv.data[i + 2])
    png.data[i + 3] = Math.round(cv.data[i + 3] * 255)
  }
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, PNG.sync.write(png, { colorType: 6 }))
}

// ---------------------------------------------------------------------------
// An indexed PNG of at most 256 colours: the sprite is the first screen's largest download, and its gradients
// in full colour cost five times the bytes for a difference nobody sees at icon size.

/** Median cut over the pixels' colours (RGBA, alpha 0 as one entry): at most `size` entries. */
function medianCut(counts, size) {
  // The keys of `counts` are colours packed as 0xRRGGBBAA and the values are how many pixels have
  // them, so each box holds distinct colours only.
  const colours = [...counts.keys()]
  // `k` runs from 0 for red to 3 for alpha: channel 1 of 0x009C9EFF is 0x9C, or 156.
  const channel = (c, k) => (c >>> (24 - 8 * k)) & 255
  let boxes = [colours]
  while (boxes.length < size) {
    // split the box with the widest channel range, weighted by how many pixels it holds
    let best = -1
    let bestScore = 0
    let bestChannel = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      let weight = 0
      for (const c of box) weight += counts.get(c)
      for (let k = 0; k < 4; k++) {
        let lo = 255
        let hi = 0
        for (const c of box) {
          const v = channel(c, k)
          if (v < lo) lo = v
          if (v > hi) hi = v
        }
        // The square root keeps a large flat area from taking all the splits: a range of 100 over
        // 400 pixels scores 2000, a range of 50 over 900 pixels only 1500.
        const score = (hi - lo) * Math.sqrt(weight)
        if (score > bestScore) [best, bestScore, bestChannel] = [i, score, k]
      }
    })
    // Nothing scored above zero, so each box is down to a single colour. A picture with 40 colours
    // therefore gets 40 entries, each of them exact.
    if (best < 0) break
    const box = boxes[best].sort((a, b) => channel(a, bestChannel) - channel(b, bestChannel))
    let half = 0
    let total = 0
    for (const c of box) total += counts.get(c)
    let cut = 0
    // Moves the cut along until about half the pixels, not half the colours, lie before it. The
    // loop bound and the minimum of 1 keep both parts non-empty: counts of 10, 1 and 1 stop at 0
    // and are cut after the first colour. An empty part would divide by zero in the mean below.
    while (cut < box.length - 1 && half + counts.get(box[cut]) <= total / 2) half += counts.get(box[cut++])
    cut = Math.max(1, cut)
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut))
  }
  // each box's weighted mean
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0]
    let n = 0
    for (const c of box) {
      const w = counts.get(c)
      for (let k = 0; k < 4; k++) sum[k] += channel(c, k) * w
      n += w
    }
    // Alpha is averaged like the colours. Three pixels of red 100 and one of red 200 give an entry
    // with red 125.
    return sum.map((v) => Math.round(v / n))
  })
}

function writeIndexedPng(file, cv) {
  const { width, height } = cv
  const pixels = new Uint32Array(width * height)
  const counts = new Map()
  for (let p = 0; p < pixels.length; p++) {
    const a = Math.round(cv.data[p * 4 + 3] * 255)
    // Fully transparent pixels all become 0, so leftover colour nobody can see takes no extra
    // palette entries. `>>> 0` is needed because a red of 128 or more shifted by 24 bits turns
    // negative, and the key must equal the unsigned number read back from `pixels`.
    const c = a === 0 ? 0 : ((Math.round(cv.data[p * 4]) << 24) | (Math.round(cv.data[p * 4 + 1]) << 16) | (Math.round(cv.data[p * 4 + 2]) << 8) | a) >>> 0
    pixels[p] = c
    counts.set(c, (counts.get(c) ?? 0) + 1)
  }
  // At most 256 entries, because each pixel is stored as a one-byte index.
  const palette = medianCut(counts, 256)
  const nearest = new Map()
  // Finds the closest palette entry and remembers it per colour, so the whole palette is searched
  // once for each distinct colour and not once for each pixel. On a tie the earlier entry wins.
  const indexOf = (c) => {
    let found = nearest.get(c)
    if (found !== undefined) return found
    const v = [c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255]
    let best = Infinity
    palette.forEach((entry, i) => {
      // colour differences count for less where the pixel is nearly transparent
      const a = Math.max(v[3], entry[3]) / 255
      // Alpha errors weigh four times as much: being off by 10 in alpha costs 400, the same as
      // being off by 20 in one channel of an opaque colour.
      const d = a * ((entry[0] - v[0]) ** 2 + (entry[1] - v[1]) ** 2 + (entry[2] - v[2]) ** 2) + 4 * (entry[3] - v[3]) ** 2
      if (d < best) [best, found] = [d, i]
    })
    nearest.set(c, found)
    return found
  }
  // PNG puts a filter byte before each row, hence width + 1 bytes a row. Pixel (x, y) sits at y ×
  // (width + 1) + 1 + x, so at a width of 512 the second row starts at byte 513.
  const rows = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter 0 stores the row as it is; the indexes are then left to deflate alone.
    rows[y * (width + 1)] = 0
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = indexOf(pixels[y * width + x])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Bit depth 8 and colour type 3 (indexed), then the standard compression and filter methods and
  // no interlacing.
  header.set([8, 3, 0, 0, 0], 8)
  // The order matters to PNG readers: the palette comes before its transparency, and both before
  // the image data. The PLTE and tRNS chunks list the same entries in the same order, since alpha
  // is matched to colour by position.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('PLTE', Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))),
    pngChunk('tRNS', Buffer.from(palette.map((entry) => entry[3]))),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
}

/**
 * Writes the picture and records its canvas. A picture named in `FIRST_SCREEN` must have passed
 * through here before the sprite is packed. `path` is relative to public/ and uses forward
 * slashes, since the sprite's class names and list are made from it.
 */
function save(path, cv) {
  drawn.set(path, cv)
  writePng(join(PUBLIC, path), cv)
  written.push(path)
}

/** A square icon drawn on a 48-unit grid. */
function icon(path, px, draw) {
  // The grid stays at 48 whatever the pixel size, so a drawing made for 96 pixels also works at
  // 64, where the unit is 1.33. `draw` gets a painter tied to this canvas, and what it paints
  // later lies on top.
  const cv = canvas(px, px, 48)
  draw((shape, fill, alpha) => paint(cv, shape, fill, alpha))
  save(path, cv)
}

// ---------------------------------------------------------------------------
// Glyphs on the 48-unit grid; `p` paints, `c` is the ink colour, `w` the stroke

const glyph = {
  // The filled form lays white details over a solid shape; the outline form cuts the inside out,
  // so the background shows through there.
  briefcase(p, c, filled, w = 3.5) {
    if (filled) {
      p(sd.box(6, 14, 36, 26, 5), c)
      p(sd.segment(6, 25, 42, 25, 2.5), C.white)
      p(sd.box(21, 22, 6, 6, 1.5), C.white)
    } else {
      p(sd.subtract(sd.box(6, 14, 36, 26, 5), sd.box(6 + w, 14 + w, 36 - 2 * w, 26 - 2 * w, 3)), c)
      p(sd.segment(7, 25, 41, 25, w * 0.8), c)
    }
    // The cut-out reaches below the handle's own box, from 10.5 to 22.5 against a bottom edge at
    // 17, so the handle is an open loop standing on the case.
    p(sd.subtract(sd.box(17, 7, 14, 10, 3), sd.box(17 + w, 7 + w, 14 - 2 * w, 12, 1)), c)
  },
  pin(p, c, filled, w = 3.5) {
    const body = sd.union(sd.circle(24, 20, 13), sd.polygon([[13.5, 26], [34.5, 26], [24, 43]]))
    if (filled) {
      p(body, c)
      p(sd.circle(24, 20, 5), C.white)
    } else {
      p(sd.subtract(body, sd.union(sd.circle(24, 20, 13 - w), sd.polygon([[16.5, 25], [31.5, 25], [24, 38]]))), c)
      p(sd.ring(24, 20, 4.5, w * 0.8), c)
    }
  },
  bubble(p, c, filled, w = 3.5) {
    const body = sd.union(sd.box(5, 8, 38, 28, 9), sd.polygon([[12, 32], [22, 34], [10, 42]]))
    if (filled) {
      p(body, c)
      for (const x of [15, 24, 33]) p(sd.circle(x, 22, 2.6), C.white)
    } else {
      // Only the box is hollowed out, so the tail below it stays solid in the outline form too.
      p(sd.subtract(body, sd.box(5 + w, 8 + w, 38 - 2 * w, 28 - 2 * w, 6)), c)
      for (const x of [15, 24, 33]) p(sd.circle(x, 22, 2.2), c)
    }
  },
  person(p, c, filled, w = 3.5) {
    const head = sd.circle(24, 16, 8)
    // The shoulders are the top of an ellipse, cut off flat at y = 42. The outline form cuts its
    // inner ellipse off at 42 − `w`, which leaves a base line as thick as the sides.
    const body = sd.intersect(sd.ellipse(24, 44, 17, 15), sd.box(0, 0, 48, 42))
    if (filled) {
      p(head, c)
      p(body, c)
    } else {
      p(sd.ring(24, 16, 8 - w / 2, w), c)
      p(sd.subtract(body, sd.intersect(sd.ellipse(24, 44, 17 - w, 15 - w), sd.box(0, 0, 48, 42 - w))), c)
    }
  },
  // The figure behind is painted second at 0.7. Where it overlaps the first it does not show,
  // because it is the same colour on top of an already opaque one.
  people(p, c) {
    p(sd.circle(18, 17, 6.5), c)
    p(sd.intersect(sd.ellipse(18, 40, 13, 12), sd.box(0, 0, 48, 38)), c)
    p(sd.circle(32, 15, 5.5), c, 0.7)
    p(sd.intersect(sd.ellipse(33, 36, 11, 11), sd.box(0, 0, 48, 34)), c, 0.7)
  },
  bolt(p, c) {
    p(sd.polygon([[27, 4], [10, 27], [22, 27], [19, 44], [38, 19], [25, 19]]), c)
  },
  plug(p, c) {
    p(sd.box(12, 16, 24, 16, 5), c)
    p(sd.segment(19, 7, 19, 16, 3.5), c)
    p(sd.segment(29, 7, 29, 16, 3.5), c)
    p(sd.segment(24, 32, 24, 42, 4), c)
  },
  drop(p, c) {
    p(sd.union(sd.circle(24, 29, 12), sd.polygon([[13, 25], [35, 25], [24, 6]])), c)
    p(sd.polygon([[26, 18], [19, 30], [24, 30], [22, 39], [29, 27], [24, 27]]), C.white)
  },
  bulb(p, c) {
    p(sd.circle(24, 20, 12), c)
    p(sd.box(18, 27, 12, 9, 2), c)
    p(sd.box(19, 37, 10, 3.5, 1.5), c)
    p(sd.arc(24, 20, 7, 200, 260, 2.2), C.white)
  },
  gear(p, c) {
    const teeth = []
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4
      // The teeth start at radius 10, inside the disc of radius 13, so they join it without a gap,
      // and end at 17. Their round inner ends reach in only to radius 7, clear of the hole of 5.5.
      teeth.push(sd.segment(24 + 10 * Math.cos(a), 24 + 10 * Math.sin(a), 24 + 17 * Math.cos(a), 24 + 17 * Math.sin(a), 6))
    }
    p(sd.subtract(sd.union(sd.circle(24, 24, 13), ...teeth), sd.circle(24, 24, 5.5)), c)
  },
  wifi(p, c) {
    // With y growing downwards, 225 to 315 degrees is the quarter that opens upwards; the three
    // arcs share the dot's centre.
    for (const r of [18, 12, 6]) p(sd.arc(24, 36, r, 225, 315, 3.6), c)
    p(sd.circle(24, 36, 2.6), c)
  },
  flame(p, c) {
    p(sd.union(sd.circle(24, 31, 11), sd.polygon([[13, 29], [35, 29], [27, 5], [22, 15], [18, 11]])), c)
    p(sd.union(sd.circle(24, 34, 5), sd.polygon([[19, 33], [29, 33], [25, 22]])), C.white, 0.85)
  },
  cycle(p, c) {
    p(sd.arc(24, 24, 13, 200, 340, 4), c)
    p(sd.arc(24, 24, 13, 20, 160, 4), c)
    p(sd.polygon([[34, 14], [41, 22], [31, 24]]), c)
    p(sd.polygon([[14, 34], [7, 26], [17, 24]]), c)
  },
  sun(p, c) {
    p(sd.circle(24, 24, 8), c)
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4
      p(sd.segment(24 + 13 * Math.cos(a), 24 + 13 * Math.sin(a), 24 + 18 * Math.cos(a), 24 + 18 * Math.sin(a), 3.5), c)
    }
  },
  doc(p, c, w = 3.5) {
    p(sd.subtract(sd.box(10, 5, 28, 38, 4), sd.box(10 + w, 5 + w, 28 - 2 * w, 38 - 2 * w, 2)), c)
    for (const y of [16, 23, 30]) p(sd.segment(17, y, 31, y, 3), c)
  },
  bag(p, c, w = 3.5) {
    p(sd.box(8, 16, 32, 26, 5), c)
    p(sd.arc(24, 16, 7, 180, 360, w), c)
    p(sd.segment(17, 16, 17, 20, w), c)
    p(sd.segment(31, 16, 31, 20, w), c)
  },
  calendar(p, c, w = 3.5) {
    // The opening starts at y = 18, not at 10 + `w`, which leaves a solid band 8 units high along
    // the top.
    p(sd.subtract(sd.box(7, 10, 34, 32, 5), sd.box(7 + w, 18, 34 - 2 * w, 24 - w, 2)), c)
    p(sd.segment(16, 6, 16, 13, w), c)
    p(sd.segment(32, 6, 32, 13, w), c)
    p(polyline([[17, 29], [22, 34], [31, 25]], w), c)
  },
  headset(p, c, w = 3.5) {
    p(sd.arc(24, 25, 15, 180, 360, w), c)
    p(sd.box(7, 24, 8, 13, 3), c)
    p(sd.box(33, 24, 8, 13, 3), c)
    p(sd.arc(24, 30, 13, 30, 90, 2.8), c)
  },
  shield(p, c) {
    // The straight-sided top and the half ellipse meet at y = 22, where both run from x = 8 to 40,
    // so there is no step in the outline.
    p(sd.union(sd.polygon([[24, 4], [40, 10], [40, 22], [8, 22], [8, 10]]), sd.intersect(sd.ellipse(24, 22, 16, 22), sd.box(0, 22, 48, 26))), c)
    p(polyline([[17, 24], [22, 29], [31, 19]], 3.5), C.white)
  },
  star(p, c, filled, w = 3) {
    // This calls the module's `star` function, not this method: the name of an object's method is
    // not in scope inside it.
    const s = star(24, 25, 19, 8.5)
    if (filled) p(s, c)
    else p(sd.subtract(s, star(24, 25, 19 - w * 1.8, 8.5 - w * 0.8)), c)
  },
  eye(p, c) {
    // Two circles of radius 28, centred at y = 44 and y = 4, overlap only between y = 16 and y =
    // 32, which forms the almond shape.
    const lens = sd.intersect(sd.circle(24, 44, 28), sd.circle(24, 4, 28))
    p(sd.subtract(lens, sd.intersect(sd.circle(24, 44, 24.5), sd.circle(24, 4, 24.5))), c)
    p(sd.circle(24, 24, 6.5), c)
  },
  clock(p, c) {
    p(sd.ring(24, 24, 17, 3.5), c)
    p(polyline([[24, 13], [24, 25], [32, 29]], 3.5), c)
  },
  phone(p, c) {
    p(sd.subtract(sd.box(14, 4, 20, 40, 4), sd.box(17.5, 9, 13, 27, 1)), c)
    p(sd.circle(24, 40, 1.8), c)
  },
  box(p, c) {
    p(sd.polygon([[8, 18], [24, 26], [40, 18], [40, 36], [24, 44], [8, 36]]), c)
    p(sd.polygon([[8, 18], [24, 10], [40, 18], [24, 26]]), c, 0.55)
    p(sd.segment(24, 26, 24, 44, 1.6), C.white, 0.8)
  },
  chevronRight(p, c) {
    p(polyline([[18, 10], [32, 24], [18, 38]], 4.5), c)
  },
  chevronDown(p, c) {
    p(polyline([[12, 18], [24, 30], [36, 18]], 4.5), c)
  },
  plusCircle(p, c) {
    p(sd.ring(24, 24, 19, 3), c)
    p(sd.segment(24, 14, 24, 34, 3.2), c)
    p(sd.segment(14, 24, 34, 24, 3.2), c)
  },
  tick(p, c) {
    p(polyline([[14, 25], [21, 32], [34, 17]], 4.5), c)
  },
  chart(p, c) {
    p(sd.box(9, 26, 7, 15, 2), c)
    p(sd.box(20.5, 17, 7, 24, 2), c)
    p(sd.box(32, 8, 7, 33, 2), c)
  },
  grid(p, c) {
    for (const [x, y] of [[8, 8], [26, 8], [8, 26], [26, 26]]) p(sd.box(x, y, 14, 14, 3.5), c)
  },
  medal(p, c) {
    p(sd.polygon([[15, 4], [22, 4], [27, 20], [20, 20]]), c, 0.7)
    p(sd.polygon([[33, 4], [26, 4], [21, 20], [28, 20]]), c, 0.7)
    p(sd.circle(24, 30, 13), c)
    p(star(24, 30.5, 7.5, 3.4), C.white)
  },
  arrowUp(p, c) {
    p(sd.polygon([[24, 8], [38, 24], [29, 24], [29, 40], [19, 40], [19, 24], [10, 24]]), c)
  },
  // Brings its own colours, so a colour passed in has no effect.
  coin(p) {
    p(sd.circle(24, 24, 20), linear(0, 4, 0, 44, [C.gold], [C.goldDark]))
    p(sd.ring(24, 24, 14.5, 2.4), C.white, 0.75)
    p(star(24, 24.5, 8, 3.6), C.white)
  },
}

// Outline glyphs that have a filled twin for the selected state
const outlined = new Set(['briefcase', 'pin', 'bubble', 'person', 'star'])
/**
 * `filled` is passed on only to the glyphs listed in `outlined`. Others, such as `doc` and `bag`,
 * take the stroke width as their third argument, where true would count as a width of 1. Callers
 * may therefore ask for a filled form of any glyph; those without one are drawn as usual.
 */
function drawGlyph(p, name, color, filled = false) {
  const fn = glyph[name]
  if (outlined.has(name)) fn(p, color, filled)
  else fn(p, color)
}

// ---------------------------------------------------------------------------
// Icons

// tab bar: unselected black outline, selected teal filled
for (const [file, name] of [['foot1', 'briefcase'], ['foot2', 'pin'], ['foot4', 'bubble'], ['foot5', 'person']]) {
  icon(`static/img/tabbar/${file}.png`, 96, (p) => drawGlyph(p, name, C.black))
  icon(`static/img/tabbar/${file}-active.png`, 96, (p) => drawGlyph(p, name, C.teal, true))
}

icon('static/img/icon/arrow-right-gray.png', 64, (p) => glyph.chevronRight(p, C.grey))
icon('pagesB/static/icon/arrow-right-gray.png', 64, (p) => glyph.chevronRight(p, C.grey))
icon('pagesB/static/icon/arrow-down.png', 64, (p) => glyph.chevronDown(p, C.greyDark))
icon('pagesB/static/icon/arrow-down-black.png', 64, (p) => glyph.chevronDown(p, C.black))

// ticked (check.png) and unticked (check-active.png), as the pages name them
icon('pagesB/static/icon/check.png', 64, (p) => {
  p(sd.circle(24, 24, 20), C.teal)
  glyph.tick(p, C.white)
})
icon('pagesB/static/icon/check-active.png', 64, (p) => p(sd.ring(24, 24, 18.5, 3), C.grey))
icon('pagesB/static/icon/radio-active.png', 64, (p) => {
  p(sd.ring(24, 24, 18.5, 3.5), C.teal)
  p(sd.circle(24, 24, 9.5), C.teal)
})
icon('pagesB/static/icon/radio.png', 64, (p) => p(sd.ring(24, 24, 18.5, 3), C.grey))

icon('pagesB/static/icon/collect.png', 64, (p) => glyph.star(p, C.greyDark, false))
icon('pagesB/static/icon/collect-active.png', 64, (p) => glyph.star(p, C.orange, true))
icon('pagesB/static/icon/collect_num.png', 48, (p) => glyph.star(p, C.greyDark, false))
icon('pagesB/static/icon/views_num.png', 48, (p) => glyph.eye(p, C.greyDark))
icon('pagesB/static/icon/time.png', 48, (p) => glyph.clock(p, C.greyDark))
icon('pagesB/static/icon/market.png', 64, (p) => {
  glyph.pin(p, C.red, true)
})
icon('static/common/location.png', 48, (p) => glyph.pin(p, C.teal, true))

for (const [field, name] of [['major', 'bolt'], ['job_category', 'grid'], ['personnel_structure', 'people'], ['job_proficiency', 'chart'], ['cert', 'medal']]) {
  icon(`pagesB/static/icon/tags-${field}.png`, 64, (p) => glyph[name](p, C.teal))
}

icon('pagesB/static/chat/add.png', 96, (p) => glyph.plusCircle(p, C.ink))
// the chat's photo action: a framed picture of a hill under the sun
icon('pagesB/static/chat/photo.png', 96, (p) => {
  p(sd.box(4, 8, 40, 32, 6), C.tealLight)
  p(sd.polygon([[8, 36], [20, 20], [28, 30], [32, 25], [40, 36]]), C.teal)
  p(sd.circle(33, 16, 4), C.orange)
})

// pin badge: a corner ribbon with an upward arrow
icon('static/common/zhiding.png', 96, (p) => {
  p(sd.polygon([[14, 0], [48, 0], [48, 34]]), linear(14, 0, 48, 34, [C.orangeLight], [C.orange]))
  p(sd.polygon([[37, 4], [44.5, 12], [40, 12], [40, 18], [34, 18], [34, 12], [29.5, 12]]), C.white)
})

// mine menus and records
const mineMenus = ['briefcase', 'doc', 'bag', 'calendar', 'headset', 'shield']
// The position in the list gives the file number, menu_01 to menu_06, so reordering the names
// changes which picture each file holds.
mineMenus.forEach((name, i) => {
  icon(`static/img/mine/menu_0${i + 1}.png`, 96, (p) => {
    p(sd.circle(24, 24, 23), C.tealLight)
    // Dividing the offset from the centre by 0.62 shrinks the glyph to 62%: an edge at x = 42
    // lands at 24 + 18 × 0.62 = 35.16. Multiplying the distance by 0.62 brings it back to canvas
    // units, without which the edges would be too hard. Only shapes are moved; a gradient fill
    // would still run in the canvas's own coordinates.
    const inner = (shape, fill, alpha) => p((x, y) => shape(24 + (x - 24) / 0.62, 24 + (y - 24) / 0.62) * 0.62, fill, alpha)
    drawGlyph(inner, name, C.teal, true)
  })
})

icon('pagesB/static/record/jifen.png', 96, (p) => glyph.coin(p))
icon('pagesB/static/recharge/jifen.png', 96, (p) => glyph.coin(p))
icon('pagesB/static/record/refresh.png', 96, (p) => {
  p(sd.circle(24, 24, 22), C.tealLight)
  glyph.cycle(p, C.teal)
})
icon('pagesB/static/record/topup.png', 96, (p) => {
  p(sd.circle(24, 24, 22), '#FFF1E3')
  glyph.arrowUp(p, C.orange)
})

// payment channels: plain marks in the providers' colours
icon('pagesB/static/recharge/wx.png', 96, (p) => {
  p(sd.circle(24, 24, 22), C.green)
  p(sd.union(sd.ellipse(20, 20, 11, 9), sd.polygon([[13, 25], [17, 25], [12, 31]])), C.white)
  p(sd.union(sd.ellipse(30, 28, 9, 7.5), sd.polygon([[34, 32], [31, 33], [36, 37]])), C.white, 0.9)
  for (const [x, y] of [[16.5, 19], [23.5, 19]]) p(sd.circle(x, y, 1.6), C.green)
  for (const [x, y] of [[27, 27], [33, 27]]) p(sd.circle(x, y, 1.3), C.green)
})
icon('pagesB/static/recharge/zfb.png', 96, (p) => {
  p(sd.box(2, 2, 44, 44, 11), C.blue)
  p(sd.segment(13, 16, 35, 16, 3.2), C.white)
  p(sd.segment(24, 10, 24, 24, 3.2), C.white)
  p(sd.segment(11, 24, 37, 24, 3.2), C.white)
  p(polyline([[32, 24], [27, 33], [16, 38], [12, 34], [17, 30], [36, 38]], 3.2), C.white)
})

// job feed menu strip: coloured discs with trade glyphs
const menuGlyphs = [
  ['people', '#1CB5A3'], ['bolt', '#F5A623'], ['plug', '#3D8BFD'], ['drop', '#2DB7F5'], ['bulb', '#FFB400'],
  ['gear', '#7B61FF'], ['wifi', '#19BE6B'], ['flame', '#F2545B'], ['cycle', '#13A8A8'], ['sun', '#52C41A'],
]
// Files are numbered from 1 by position. `FIRST_SCREEN` builds its paths from the same list, so a
// new entry here also goes into the sprite.
menuGlyphs.forEach(([name, color], i) => {
  icon(`static/img/menu/${i + 1}.png`, 112, (p) => {
    p(sd.circle(24, 24, 23), linear(0, 0, 48, 48, [color, 0.75], [color]))
    // Shrinks the glyph about the centre as for the mine menus, here to 58%, so an edge at x = 42
    // lands at 34.44.
    const inner = (shape, fill, alpha) => p((x, y) => shape(24 + (x - 24) / 0.58, 24 + (y - 24) / 0.58) * 0.58, fill === color ? C.white : fill, alpha)
    glyph[name](inner, C.white)
  })
})

// ---------------------------------------------------------------------------
// Avatar, logo, wordmark

icon('static/avatar.png', 200, (p) => {
  p(sd.box(0, 0, 48, 48), linear(0, 0, 0, 48, [C.tealLight], ['#CDEBEB']))
  p(sd.circle(24, 19, 8.5), C.white)
  p(sd.intersect(sd.ellipse(24, 47, 17, 15), sd.box(0, 0, 48, 48)), C.white)
})

/**
 * `size` is in the painter's units, not in pixels. `icon` always supplies a 48-unit grid, so its
 * callers leave the default at any pixel size.
 */
function logoMark(p, size = 48) {
  const k = size / 48
  p(sd.box(2 * k, 2 * k, 44 * k, 44 * k, 12 * k), linear(0, 0, size, size, ['#16C1C3'], [C.tealDark]))
  const bolt = [[27, 8], [12, 27], [22, 27], [19, 40], [36, 20], [26, 20]].map(([x, y]) => [x * k, y * k])
  p(sd.polygon(bolt), C.white)
}

icon('static/image/logo.png', 240, (p) => logoMark(p))

// The home-screen icons of the web app manifest. "any": the logo tile as it is; "maskable" and the iOS one: the
// tile's gradient to the edges and the bolt inside the middle 80%, since the system cuts its own shape (iOS fills
// transparent corners with black).
const APP_ICON_SIZES = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512]
for (const size of APP_ICON_SIZES) icon(`static/icons/icon-${size}.png`, size, (p) => logoMark(p))
function fullBleedMark(p) {
  // A box as large as the canvas and without rounding: even the outermost pixel centres lie half a
  // pixel inside, so they are fully covered and no corner stays transparent.
  p(sd.box(0, 0, 48, 48), linear(0, 0, 48, 48, ['#16C1C3'], [C.tealDark]))
  // Shrinks the bolt to 80% about the centre: its corner at (27, 8) moves to (26.4, 11.2).
  const bolt = [[27, 8], [12, 27], [22, 27], [19, 40], [36, 20], [26, 20]].map(([x, y]) => [24 + (x - 24) * 0.8, 24 + (y - 24) * 0.8])
  p(sd.polygon(bolt), C.white)
}
for (const size of [192, 512]) icon(`static/icons/maskable-${size}.png`, size, fullBleedMark)
icon('static/icons/apple-touch-icon.png', 180, fullBleedMark)

// the header logo sits on the teal header: a white tile with the teal bolt
icon('static/img/logo/logo-1.png', 96, (p) => {
  p(sd.box(2, 2, 44, 44, 12), C.white)
  p(sd.polygon([[27, 8], [12, 27], [22, 27], [19, 40], [36, 20], [26, 20]]), C.teal)
})

{
  const cv = canvas(4, 48, 4)
  cv.unit = 1
  // A bar 2 pixels wide and 36 high, with 1 pixel free on each side and 6 above and below.
  paint(cv, sd.box(1, 6, 2, 36, 1), [C.white, 0.7])
  save('static/img/logo/split.png', cv)
}

// wordmark "KELVORA" from stroked letters on a 10 x 14 grid
const LETTERS = {
  K: [[[0, 0], [0, 14]], [[8, 0], [1, 8]], [[3.2, 5.8], [8, 14]]],
  E: [[[8, 0], [0, 0], [0, 14], [8, 14]], [[0, 7], [6.5, 7]]],
  L: [[[0, 0], [0, 14], [8, 14]]],
  V: [[[0, 0], [4.5, 14], [9, 0]]],
  R: [[[0, 14], [0, 0], [5, 0], [8, 2.3], [8, 4.7], [5, 7], [0, 7]], [[4.2, 7], [8, 14]]],
  A: [[[0, 14], [4.5, 0], [9, 14]], [[1.9, 9], [7.1, 9]]],
}
{
  const word = 'KELVORA'
  const stroke = 2.2
  // How far the pen moves after each letter, gap included. A letter added to `word` needs an entry
  // here, or the positions become NaN, and unless it is drawn specially like the O it needs
  // strokes in `LETTERS` too.
  const advance = { K: 10.5, E: 10, L: 9.5, V: 11, O: 11.5, R: 10.5, A: 10 }
  const total = [...word].reduce((sum, ch) => sum + advance[ch], 0)
  const cv = canvas(320, 64, 64)
  // 64 pixels for 20 units gives 3.2 pixels a unit, so the canvas measures 100 by 20 units.
  // Letters 14 high starting at y = 3 leave 3 units above and below.
  cv.unit = 64 / 20
  // Centres the word: the advances add up to 73, so the margin is (100 − 73) / 2 = 13.5. The extra
  // 1.1 is half a stroke, because strokes spread to both sides of their line.
  let x0 = (320 / cv.unit - total) / 2 + stroke / 2
  for (const ch of word) {
    const y0 = 3
    if (ch === 'O') {
      // The radius is half the width of 9.5, which makes the ends full half circles. The inner
      // radius is smaller by one stroke, so the ring is equally thick all round.
      paint(cv, sd.subtract(sd.box(x0, y0, 9.5, 14, 4.75), sd.box(x0 + stroke, y0 + stroke, 9.5 - 2 * stroke, 14 - 2 * stroke, 4.75 - stroke)), C.white)
    } else {
      for (const line of LETTERS[ch]) paint(cv, polyline(line.map(([x, y]) => [x0 + x, y0 + y]), stroke), C.white)
    }
    x0 += advance[ch]
  }
  save('static/img/logo/logo-2.png', cv)
}

// ---------------------------------------------------------------------------
// Headers and banners (sizes in px, drawn 1:1)

function banner(path, width, height, draw) {
  const cv = canvas(width, height, Math.min(width, height))
  // Shapes here are in pixels, unlike in `icon`, so a drawing must be given the same width and
  // height as its banner.
  cv.unit = 1
  draw((shape, fill, alpha) => paint(cv, shape, fill, alpha))
  save(path, cv)
}

/**
 * Places and radii follow the banner's size, so one drawing fits several heights. At 750 by 400
 * the first disc has its centre at (645, 48) and a radius of 220, and the canvas edge crops it.
 * The ring's stroke stays at 10 pixels.
 */
function tealHeader(p, width, height) {
  p(everywhere, linear(0, 0, width, height, ['#19B7B9'], [C.tealDark]))
  p(sd.circle(width * 0.86, height * 0.12, height * 0.55), [C.white, 0.08])
  p(sd.circle(width * 0.08, height * 1.05, height * 0.5), [C.white, 0.06])
  p(sd.ring(width * 0.72, height * 0.9, height * 0.34, 10), [C.white, 0.06])
}

banner('static/img/index/bg-header.png', 750, 400, (p) => tealHeader(p, 750, 400))
banner('static/img/mine/bg.png', 750, 560, (p) => tealHeader(p, 750, 560))
banner('pagesB/static/recharge/bg.png', 750, 420, (p) => tealHeader(p, 750, 420))

{
  const cv = canvas(2, 60, 2)
  cv.unit = 1
  // The one-pixel line lies in the middle of a two-pixel canvas. Both columns have their centres
  // exactly on its edges, so each gets half cover, and the line shows as two columns at half
  // strength.
  paint(cv, sd.box(0.5, 10, 1, 40), C.grey)
  save('static/img/mine/split.png', cv)
}

/**
 * `from` and `to` are plain hex strings; they are wrapped in arrays below because `linear` reads
 * colour and alpha by position.
 */
function featureCard(path, from, to, glyphName) {
  banner(path, 340, 160, (p) => {
    p(sd.box(0, 0, 340, 160, 18), linear(0, 0, 340, 160, [from], [to]))
    p(sd.circle(300, 20, 70), [C.white, 0.12])
    p(sd.circle(40, 170, 60), [C.white, 0.1])
    p(sd.circle(255, 95, 46), [C.white, 0.22])
    const k = 56 / 48
    // Moves and scales the 48-unit glyph to 56 pixels with its corner at (227, 67). Its centre
    // falls on (255, 95), the centre of the pale disc above, so the two must be moved together.
    const inner = (shape, fill, alpha) => p((x, y) => shape((x - 227) / k, (y - 67) / k) * k, fill, alpha)
    drawGlyph(inner, glyphName, C.white, true)
    // two text-like bars stand for the caption
    p(sd.box(28, 52, 120, 16, 8), [C.white, 0.95])
    p(sd.box(28, 84, 84, 12, 6), [C.white, 0.7])
  })
}
featureCard('static/img/index/left.png', '#FFB35C', '#FF7A1F', 'briefcase')
featureCard('static/img/index/right.png', '#2FC7C9', '#008A8C', 'person')

banner('pagesB/static/recharge/topup-talent.png', 690, 180, (p) => {
  p(sd.box(0, 0, 690, 180, 20), linear(0, 0, 690, 180, ['#FFC46B'], ['#FF7A1F']))
  p(sd.circle(620, 30, 110), [C.white, 0.12])
  p(sd.circle(60, 200, 90), [C.white, 0.1])
  p(sd.box(40, 58, 260, 26, 13), [C.white, 0.95])
  p(sd.box(40, 102, 180, 18, 9), [C.white, 0.7])
  const k = 110 / 48
  // The glyph takes up 110 pixels from (505, 35), which puts its centre at (560, 90), halfway down
  // the banner.
  const inner = (shape, fill, alpha) => p((x, y) => shape((x - 505) / k, (y - 35) / k) * k, fill, alpha)
  inner(sd.circle(24, 24, 22), [C.white, 0.25])
  glyph.arrowUp(inner, C.white)
})

// group-invitation popup background: a white card with a teal crown
banner('static/notice.png', 600, 720, (p) => {
  p(sd.box(0, 80, 600, 640, 28), C.white)
  // Cutting the card's own shape off at y = 260 gives the crown the card's rounded top corners and
  // a flat lower edge.
  p(sd.intersect(sd.box(0, 80, 600, 640, 28), sd.box(0, 0, 600, 260)), linear(0, 80, 600, 260, ['#19B7B9'], [C.tealDark]))
  p(sd.intersect(sd.circle(300, 260, 60), sd.box(0, 0, 600, 260)), [C.white, 0.15])
  // The disc reaches from y = 30 to 190 and so stands 50 pixels above the card, which begins at
  // 80. The canvas around it stays transparent.
  p(sd.circle(300, 110, 80), C.white)
  const k = 110 / 48
  // Scaled to 110 pixels from (245, 55), so that the glyph is centred on the disc at (300, 110).
  glyph.people((shape, fill, alpha) => p((x, y) => shape((x - 245) / k, (y - 55) / k) * k, fill, alpha), C.teal)
})

// ---------------------------------------------------------------------------
// Empty states: a soft disc, a ground shadow and a themed glyph

function emptyState(path, name, color = C.teal) {
  const cv = canvas(400, 400, 48)
  const p = (shape, fill, alpha) => paint(cv, shape, fill, alpha)
  p(sd.circle(24, 22, 17), linear(0, 5, 0, 39, [C.tealLight], ['#F3FAFA']))
  p(sd.ellipse(24, 41.5, 13, 1.6), [C.greyDark, 0.18])
  p(sd.circle(9, 12, 1.4), [color, 0.35])
  p(sd.circle(40, 9, 1), [color, 0.3])
  p(sd.circle(41, 30, 1.6), [color, 0.25])
  const k = 0.5
  // Halves the glyph and moves its centre from (24, 24) to (24, 22), the centre of the soft disc.
  const inner = (shape, fill, alpha) => p((x, y) => shape(24 + (x - 24) / k, 24 + (y - 22) / k) * k, fill, alpha)
  drawGlyph(inner, name, color, true)
  save(path, cv)
}

emptyState('static/img/empty/empty.png', 'box', C.tealSoft)
emptyState('static/img/empty/job-empty.png', 'briefcase')
emptyState('static/img/empty/chat-empty.png', 'bubble')
emptyState('pagesB/static/img/job-empty.png', 'briefcase')
emptyState('pagesB/static/img/views-empty.png', 'eye')
emptyState('pagesB/static/img/connect-empty.png', 'phone')
emptyState('pagesB/static/img/collecr-empty.png', 'star', C.orange)

// ---------------------------------------------------------------------------
// The small pictures of the first screen (header logo, menu strip, tab bar, card badges) in one sprite, so that
// the first screen asks for one picture instead of twenty; each keeps its own file for the pages that name it.

const SPRITE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'styles', 'sprite')
/**
 * Each path must match one given to `save` exactly; an unknown one has no canvas and stops the
 * script while packing. The order here sets the order in pictures.ts, not the places in the
 * sprite.
 */
const FIRST_SCREEN = [
  'static/img/logo/logo-1.png', 'static/img/logo/split.png', 'static/img/logo/logo-2.png',
  ...menuGlyphs.map((_, i) => `static/img/menu/${i + 1}.png`),
  ...['foot1', 'foot2', 'foot4', 'foot5'].flatMap((file) => [`static/img/tabbar/${file}.png`, `static/img/tabbar/${file}-active.png`]),
  'static/common/zhiding.png', 'static/common/location.png',
]
// room between the pictures, so that a scaled-down one never shows an edge of its neighbour
const GUTTER = 4
/**
 * Must be at least as wide as the widest picture, now the 320-pixel wordmark: `packSprite` only
 * starts a new shelf and never splits or shrinks a picture.
 */
const SPRITE_WIDTH = 512

/** Shelves, tallest first: each picture's place in the sprite, and the sprite's size. */
function packSprite(paths) {
  // Going from tallest to shortest, the first picture on a shelf sets its height and little room
  // is lost above the rest. Equal heights are ordered by path, so the layout does not depend on
  // the order of the list.
  const items = paths.map((path) => ({ path, cv: drawn.get(path) })).sort((a, b) => b.cv.height - a.cv.height || a.path.localeCompare(b.path))
  let x = 0
  let y = 0
  let shelf = 0
  for (const item of items) {
    // The gap after a picture is not counted, so the last one may touch the right edge. Pictures
    // 112 wide start at 0, 116, 232 and 348; a fifth would need 464 + 112 = 576 and goes to the
    // next shelf.
    if (x + item.cv.width > SPRITE_WIDTH) {
      x = 0
      y += shelf + GUTTER
      shelf = 0
    }
    Object.assign(item, { x, y })
    x += item.cv.width + GUTTER
    shelf = Math.max(shelf, item.cv.height)
  }
  // The last shelf gets no gap below it. The present list gives a sprite of 512 by 612.
  return { items, width: SPRITE_WIDTH, height: y + shelf }
}

/** The class of a picture in the sprite, from its path: "static/img/menu/1.png" → "kv-sprite--img-menu-1". */
const spriteClass = (path) => 'kv-sprite--' + path.replace(/^static\//, '').replace(/\.png$/, '').replace(/\//g, '-')
/**
 * Four decimals at most; going back through Number drops trailing zeros, so 29 prints as "29%" and
 * not "29.0000%".
 */
const pct = (n) => `${Number(n.toFixed(4))}%`

{
  const { items, width, height } = packSprite(FIRST_SCREEN)
  const sheet = { width, height, unit: 1, data: new Float32Array(width * height * 4) }
  for (const { cv, x, y } of items) {
    for (let row = 0; row < cv.height; row++) {
      // Copies whole rows of floats over the empty sheet without blending, which is enough because
      // no two places overlap. Colours are rounded only once, when the sheet is written.
      sheet.data.set(cv.data.subarray(row * cv.width * 4, (row + 1) * cv.width * 4), ((y + row) * width + x) * 4)
    }
  }
  // Has to run before the two text files are written: it creates the folder they go into.
  writeIndexedPng(join(SPRITE_DIR, 'first-screen.png'), sheet)
  // sizes and places in percent of the element's own box: the pages keep sizing the element as they did the picture
  const rules = items.map(({ path, cv, x, y }) => {
    // Scales the sheet so that this picture fills the element: for one 112 wide in a sheet of 512
    // the width is 457.1429%.
    const size = `${pct((width / cv.width) * 100)} ${pct((height / cv.height) * 100)}`
    // CSS takes a position in percent of the box size minus the image size, so the offset is
    // divided by what is left beside the picture, not by the full width. A picture 112 wide at x =
    // 116 gets 116 / 400 = 29%. One as large as the sheet would divide by zero and gets 0.
    const place = `${pct(width === cv.width ? 0 : (x / (width - cv.width)) * 100)} ${pct(height === cv.height ? 0 : (y / (height - cv.height)) * 100)}`
    return `.${spriteClass(path)} {\n  background-size: ${size};\n  background-position: ${place};\n}`
  })
  const css = [
    '/* written by scripts/make-pictures.mjs: the first screen\'s small pictures in one sprite */',
    '.kv-sprite {\n  display: inline-block;\n  background: url(./first-screen.png) no-repeat;\n}',
    ...rules,
  ]
  writeFileSync(join(SPRITE_DIR, 'first-screen.css'), css.join('\n') + '\n')
  // The leading slash turns each path under public/ into a path from the site's root.
  const names = FIRST_SCREEN.map((path) => `  '/${path}',`)
  writeFileSync(
    join(SPRITE_DIR, 'pictures.ts'),
    [
      '// written by scripts/make-pictures.mjs: the pictures drawn from the first screen\'s sprite',
      'export const SPRITE_PICTURES = [',
      ...names,
      '] as const',
      '',
      'export type SpritePicture = (typeof SPRITE_PICTURES)[number]',
      '',
    ].join('\n'),
  )
}

// The count covers only pictures that went through `save`; the sprite and its two text files are
// not in it.
console.log(`wrote ${written.length} pictures under ${PUBLIC}, and the first screen's sprite under ${SPRITE_DIR}`)
