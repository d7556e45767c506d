// Tiny real pictures for upload tests, built byte by byte.
import { png } from '../png.ts'

/** A w × h opaque red PNG (8-bit RGB). */
export const tinyPng = (w = 2, h = 2): Buffer => png(w, h, () => [255, 0, 0])

const seg = (marker: number, data: number[]) => [0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff, ...data]

/** An 8 × 8 mid-grey baseline JPEG: one block whose DC difference is 0 and whose AC coefficients are all 0. */
export function tinyJpeg(): Buffer {
  const bytes = [
    0xff, 0xd8, // SOI
    ...seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]), // JFIF
    ...seg(0xdb, [0x00, ...new Array(64).fill(1)]), // quantisation table 0, all ones
    ...seg(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]), // 8 bits, 8 × 8, one component, 1×1 sampling, table 0
    // Huffman tables with a single 1-bit code each: DC symbol 0 (no difference), AC symbol 0x00 (end of block).
    ...seg(0xc4, [0x00, 1, ...new Array(15).fill(0), 0x00]),
    ...seg(0xc4, [0x10, 1, ...new Array(15).fill(0), 0x00]),
    ...seg(0xda, [1, 1, 0x00, 0, 63, 0]), // scan: component 1 with tables 0/0
    0x3f, // bits "0" (DC) "0" (EOB), padded with ones
    0xff, 0xd9, // EOI
  ]
  return Buffer.from(bytes)
}

export const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`

/** The picture with zero bytes appended up to the given size (decoders ignore what follows the end marker). */
export const padTo = (bytes: Buffer, size: number) => Buffer.concat([bytes, Buffer.alloc(size - bytes.length)])
