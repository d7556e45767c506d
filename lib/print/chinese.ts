// Chinese on an ESC/POS receipt printer. The encoder library knows no CJK code page, so Chinese goes as raw
// GB18030 bytes between the printer's own "Chinese mode on" (FS &) and "off" (FS .). ASCII is one byte in
// GB18030 and prints the same inside the mode, so a whole line can go this way.
import { encode } from 'iconv-lite'

export const CHINESE_ON = [0x1c, 0x26] as const
export const CHINESE_OFF = [0x1c, 0x2e] as const

/** The text as GB18030 bytes wrapped in the Chinese mode. */
export function chineseBytes(text: string): Uint8Array {
  const body = encode(text, 'gb18030')
  const out = new Uint8Array(body.length + 4)
  out.set(CHINESE_ON, 0)
  out.set(body, 2)
  out.set(CHINESE_OFF, body.length + 2)
  return out
}
