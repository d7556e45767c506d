// Draws the 20 brand badges beside this file: a rounded square in a colour of our choosing with the
// brand's initials in a plain stroke lettering of our own. No outside artwork is used.
// Run with `node assets/brandlogos/make-logos.mjs`; the PNGs are committed.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

/**
 * Side of the square picture in pixels. Letter heights, margins and the corner radius below are
 * pixel figures of their own, so a new size here does not scale them along.
 */
const SIZE = 128
const here = dirname(fileURLToPath(import.meta.url))

// key, initials, badge colour, letter colour
const BADGES = [
  ['apple', 'A', '#4b5563', '#ffffff'],
  ['huawei', 'HW', '#c62828', '#ffffff'],
  ['honor', 'HN', '#1565c0', '#ffffff'],
  ['xiaomi', 'MI', '#ef6c00', '#ffffff'],
  ['redmi', 'R', '#ad1457', '#ffffff'],
  ['oppo', 'OP', '#00875a', '#ffffff'],
  ['vivo', 'V', '#3949ab', '#ffffff'],
  ['iqoo', 'iQ', '#f5b700', '#1b1b1f'],
  ['realme', 'RM', '#c99a06', '#1b1b1f'],
  ['oneplus', '1+', '#d32f2f', '#ffffff'],
  ['samsung', 'S', '#1a3a9c', '#ffffff'],
  ['sony', 'SY', '#1f2937', '#ffffff'],
  ['nokia', 'N', '#0d47a1', '#ffffff'],
  ['motorola', 'M', '#0284c7', '#ffffff'],
  ['meizu', 'MZ', '#0f8b80', '#ffffff'],
  ['nubia', 'NB', '#6d28d9', '#ffffff'],
  ['lenovo', 'L', '#b91c1c', '#ffffff'],
  ['google', 'G', '#2e7d32', '#ffffff'],
  ['tecno', 'T', '#0369a1', '#ffffff'],
  ['asus', 'AS', '#334155', '#ffffff'],
]

// ---- lettering: strokes on a box one unit high (y grows downwards), each glyph with its width

function arc(cx, cy, rx, ry, from, to, steps = 28) {
  const pts = []
  // Both ends are included, giving steps + 1 points, so an arc meets the straight strokes spread
  // before and after it.
  for (let i = 0; i <= steps; i++) {
    // Angles are degrees and y grows downwards: -90 is the top, 0 the right, 90 the bottom. A `to`
    // below `from` runs anticlockwise, as in G, which goes from -40 over the top and left round to
    // -340, just below the right.
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)])
  }
  return pts
}

const GLYPHS = {
  A: { w: 0.8, s: [[[0, 1], [0.4, 0], [0.8, 1]], [[0.16, 0.64], [0.64, 0.64]]] },
  B: {
    w: 0.62,
    s: [
      [[0, 0], [0, 1]],
      [[0, 0], [0.3, 0], ...arc(0.3, 0.24, 0.27, 0.24, -90, 90), [0, 0.48]],
      [[0, 0.48], [0.33, 0.48], ...arc(0.33, 0.74, 0.29, 0.26, -90, 90), [0, 1]],
    ],
  },
  G: { w: 0.8, s: [[...arc(0.4, 0.5, 0.4, 0.5, -40, -340), [0.8, 0.56], [0.47, 0.56]]] },
  H: { w: 0.7, s: [[[0, 0], [0, 1]], [[0.7, 0], [0.7, 1]], [[0, 0.5], [0.7, 0.5]]] },
  I: { w: 0, s: [[[0, 0], [0, 1]]] },
  L: { w: 0.55, s: [[[0, 0], [0, 1], [0.55, 1]]] },
  M: { w: 0.86, s: [[[0, 1], [0, 0], [0.43, 0.62], [0.86, 0], [0.86, 1]]] },
  N: { w: 0.7, s: [[[0, 1], [0, 0], [0.7, 1], [0.7, 0]]] },
  O: { w: 0.82, s: [arc(0.41, 0.5, 0.41, 0.5, 0, 360, 48)] },
  P: { w: 0.62, s: [[[0, 1], [0, 0], [0.32, 0], ...arc(0.32, 0.27, 0.3, 0.27, -90, 90), [0, 0.54]]] },
  Q: { w: 0.82, s: [arc(0.41, 0.5, 0.41, 0.5, 0, 360, 48), [[0.52, 0.72], [0.84, 1.04]]] },
  R: {
    w: 0.65,
    s: [[[0, 1], [0, 0], [0.35, 0], ...arc(0.35, 0.25, 0.3, 0.25, -90, 90), [0, 0.5]], [[0.3, 0.5], [0.65, 1]]],
  },
  S: { w: 0.62, s: [[...arc(0.31, 0.25, 0.29, 0.25, 330, 90), ...arc(0.31, 0.75, 0.31, 0.25, 270, 510)]] },
  T: { w: 0.7, s: [[[0, 0], [0.7, 0]], [[0.35, 0], [0.35, 1]]] },
  V: { w: 0.76, s: [[[0, 0], [0.38, 1], [0.76, 0]]] },
  W: { w: 1.0, s: [[[0, 0], [0.22, 1], [0.5, 0.32], [0.78, 1], [1, 0]]] },
  Y: { w: 0.7, s: [[[0, 0], [0.35, 0.5], [0.7, 0]], [[0.35, 0.5], [0.35, 1]]] },
  Z: { w: 0.66, s: [[[0, 0], [0.66, 0], [0, 1], [0.66, 1]]] },
  i: { w: 0, s: [[[0, 0.4], [0, 1]], [[0, 0.1], [0, 0.1001]]] },
  1: { w: 0.34, s: [[[0, 0.22], [0.3, 0], [0.3, 1]]] },
  '+': { w: 0.62, s: [[[0, 0.56], [0.62, 0.56]], [[0.31, 0.25], [0.31, 0.87]]] },
}

/** Segments of a word in pixels, centred in the badge. */
function layout(word) {
  const glyphs = [...word].map((ch) => {
    const g = GLYPHS[ch]
    if (!g) throw new Error('no glyph for ' + ch)
    return g
  })
  const n = glyphs.length
  const height = n === 1 ? 58 : 46
  const stroke = height * (n === 1 ? 0.17 : 0.16)
  const gap = 0.3
  const unitsWide = glyphs.reduce((sum, g) => sum + g.w, 0) + gap * (n - 1)
  // Letters take the full height unless the word would come too wide. HW is 0.7 + 0.3 + 1.0 = 2
  // units with a stroke of 7.36, so the scale is (128 - 36 - 7.36) / 2 = 42.32 rather than 46. A
  // single A stays at 58.
  const scale = Math.min(height, (SIZE - 36 - stroke) / Math.max(unitsWide, 0.001))
  // Centres the stroke centre lines; the ink reaches half a stroke further out. For HW that is
  // 21.68 - 3.68 = 18 pixels of space at the side.
  const left = (SIZE - unitsWide * scale) / 2
  const top = (SIZE - scale) / 2
  const segs = []
  // Pen position in glyph units, turned into pixels only when a segment is stored.
  let x = 0
  for (const g of glyphs) {
    for (const line of g.s) {
      for (let i = 1; i < line.length; i++) {
        const [ax, ay] = line[i - 1]
        const [bx, by] = line[i]
        segs.push([left + (x + ax) * scale, top + ay * scale, left + (x + bx) * scale, top + by * scale])
      }
    }
    x += g.w + gap
  }
  return { segs, radius: stroke / 2 }
}

function segDist(px, py, [ax, ay, bx, by]) {
  const dx = bx - ax
  const dy = by - ay
  const len = dx * dx + dy * dy
  // Clamping to the segment's ends gives strokes round caps and joins. Zero length does occur: in
  // B the point [0.3, 0] is followed by an arc starting at the same spot, and 0 / 0 would put NaN
  // into the minimum taken over the strokes.
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len))
  const qx = ax + t * dx - px
  const qy = ay + t * dy - py
  return Math.sqrt(qx * qx + qy * qy)
}

/** Signed distance to a rounded square filling the picture less a margin. */
function badgeDist(px, py) {
  const half = SIZE / 2 - 4
  const r = 30
  // Measured from the centre of the nearest corner's circle, 30 pixels from the middle on each
  // axis; negative means further in than that centre.
  const qx = Math.abs(px - SIZE / 2) - (half - r)
  const qy = Math.abs(py - SIZE / 2) - (half - r)
  const ox = Math.max(qx, 0)
  const oy = Math.max(qy, 0)
  // Negative inside, zero on the edge. The middle gives 0 - 30 - 30 = -60, and the point (124, 64)
  // on the right edge gives 30 + 0 - 30 = 0.
  return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - r
}

/**
 * Needs the full #rrggbb form; a short #rgb would leave the last channel NaN.
 */
const hex = (c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))
const clamp01 = (v) => Math.max(0, Math.min(1, v))

function draw(word, bg, fg) {
  const { segs, radius } = layout(word)
  const base = hex(bg)
  const ink = hex(fg)
  const px = Buffer.alloc(SIZE * SIZE * 4)
  for (let y = 0; y < SIZE; y++) {
    // a soft light from the top
    const lift = 0.18 * (1 - y / SIZE)
    // Moves each channel part of the way to white, so it cannot pass 255: in the top row 198
    // becomes 198 + 57 * 0.18, about 208.
    const shade = base.map((c) => c + (255 - c) * lift)
    for (let x = 0; x < SIZE; x++) {
      const cx = x + 0.5
      const cy = y + 0.5
      // Turns distance into coverage over a ramp one pixel wide: half a pixel inside is 1, on the
      // edge 0.5, half a pixel outside 0.
      const fill = clamp01(0.5 - badgeDist(cx, cy))
      let d = Infinity
      // Taking the nearest stroke merges them all into one shape, so crossings are not inked
      // twice.
      for (const s of segs) d = Math.min(d, segDist(cx, cy, s))
      const letter = clamp01(radius - d + 0.5)
      const o = (y * SIZE + x) * 4
      // Colour is not multiplied by the coverage, since PNG stores straight alpha; the badge's
      // edge fades through the alpha byte alone.
      for (let k = 0; k < 3; k++) px[o + k] = Math.round(shade[k] * (1 - letter) + ink[k] * letter)
      px[o + 3] = Math.round(fill * 255)
    }
  }
  return png(px)
}

// ---- PNG writing

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // Bitwise results are signed in JavaScript; the shift makes the value unsigned, as writeUInt32BE
  // rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  // The length counts the data alone, while the checksum below covers the type and the data.
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function png(rgba) {
  // The last three bytes stay zero: deflate compression, the standard filter method, no
  // interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(SIZE, 0)
  ihdr.writeUInt32BE(SIZE, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  // Each row is led by a filter byte, left at 0 for no filtering, so a row takes 4 * 128 + 1 = 513
  // bytes and the copy below starts one byte in.
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE)
  for (let y = 0; y < SIZE; y++) rgba.copy(raw, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Overwrites the pictures one at a time, so a word with an undrawn letter stops the run after the
// badges before it have been written.
for (const [key, word, bg, fg] of BADGES) writeFileSync(join(here, key + '.png'), draw(word, bg, fg))
console.log(`wrote ${BADGES.length} badges to ${here}`)
