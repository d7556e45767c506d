// Writes a PNG of an X display's root window: `node --import tsx host/tools/xshot.ts out.png [:display]`.
// For looking at the real window under Xvfb, where no screenshot tool is installed.
import { writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { deflateSync } from 'node:zlib'

/**
 * Entry n is the CRC-32 remainder of the byte n after eight shifts of the reflected polynomial, so
 * crc32 needs one lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The xor gives a signed 32-bit number, and writeUInt32BE throws on a negative one.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The checksum covers type and data but not the length, which itself counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** PNG from 32-bit BGRX pixels, as a 24-bit X server hands them out. */
export function pngFromBgrx(pixels: Buffer, width: number, height: number): Buffer {
  // Each row starts with a filter byte, left at 0 for no filter: a width of 2 takes 7 bytes per
  // row.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4
      const d = row + 1 + x * 3
      raw[d] = pixels[s + 2]
      raw[d + 1] = pixels[s + 1]
      raw[d + 2] = pixels[s]
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2, plain RGB; compression, filter and interlace stay 0.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function captureRoot(display: string): Promise<Buffer> {
  const x11 = createRequire(import.meta.url)('x11')
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err: Error | null, d: any) => {
      if (err) return reject(err)
      const X = d.client
      const { root, pixel_width: w, pixel_height: h } = d.screen[0]
      // Format 2 is ZPixmap, whole pixels rather than bit planes, and the mask selects every
      // plane.
      X.GetImage(2, root, 0, 0, w, h, 0xffffffff, (e: Error | null, img: { data: Buffer }) => {
        // Closed before either outcome, since an open connection would keep the process running.
        X.terminate?.()
        if (e) return reject(e)
        resolve(pngFromBgrx(img.data, w, h))
      })
    })
  })
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const out = process.argv[2] ?? 'screen.png'
  writeFileSync(out, await captureRoot(process.argv[3] ?? process.env.DISPLAY ?? ':0'))
  console.log(out)
}
