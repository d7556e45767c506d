// Barcode labels of a stock item: the item's name, price and code over a Code 128 bar code or beside a QR code, on
// 40 × 30 mm or 50 × 30 mm label stock, one page a label, printed by the dialog-based print.
import type { Checked } from '@/lib/answers'
import { printInWindow, type PrintDeps } from '@/lib/print/window'
import { amount } from '@/lib/base/format'
import type { StockItemBody } from '@/net/catalogue'

export type LabelSymbol = 'code128' | 'qrcode'
export type LabelSize = '40x30' | '50x30'

export const LABEL_SYMBOLS: ReadonlyArray<{ key: LabelSymbol; label: string }> = [
  { key: 'code128', label: 'Code 128' },
  { key: 'qrcode', label: '二维码' },
]
export const LABEL_SIZES: ReadonlyArray<{ key: LabelSize; label: string; width: number; height: number }> = [
  { key: '40x30', label: '40 × 30 mm', width: 40, height: 30 },
  { key: '50x30', label: '50 × 30 mm', width: 50, height: 30 },
]
export const MAX_COPIES = 99

export const W_NO_CODE = '没有条码，先填条码再打印标签'
export const W_BAD_CODE = '这个码印不成条码，请检查条码'

/** What one label shows. */
export interface LabelText {
  name: string
  price: string
  code: string
}

export interface LabelChoice {
  symbol: LabelSymbol
  size: LabelSize
  copies: number
}

/**
 * The label of the item as the editor would save it (its composed name, its price), coded by its barcode, else
 * by its item number; a form the save would refuse is refused here with the same warning.
 */
export function labelText(save: Checked<StockItemBody>, partNo = ''): Checked<LabelText> {
  if (!save.ok) return save
  const code = (save.body.barcode ?? '').trim() || partNo.trim()
  if (!code) return { ok: false, warning: W_NO_CODE }
  return { ok: true, body: { name: save.body.name ?? '', price: '￥' + amount(save.body.sell_price), code } }
}

export const sizeOf = (key: LabelSize) => LABEL_SIZES.find((s) => s.key === key) ?? LABEL_SIZES[0]

/** The renderer's settings: bars 10 mm high for Code 128, a quiet zone of its own for QR. */
export function symbolOptions(symbol: LabelSymbol, code: string) {
  return symbol === 'qrcode'
    ? { bcid: 'qrcode', text: code, scale: 3, eclevel: 'M', paddingwidth: 1, paddingheight: 1 }
    : { bcid: 'code128', text: code, scale: 2, height: 10, includetext: false, paddingwidth: 2, paddingheight: 0 }
}

type ToSvg = (opts: ReturnType<typeof symbolOptions>) => string

/** The code drawn as SVG text, or the warning when it cannot be (Code 128 takes no Chinese, for one). */
export async function renderSymbol(symbol: LabelSymbol, code: string, load: () => Promise<ToSvg> = loadRenderer): Promise<Checked<string>> {
  // Code 128 carries printable ASCII; the renderer would draw other characters as bars no scanner reads back
  if (symbol === 'code128' && !/^[\x20-\x7e]+$/.test(code)) return { ok: false, warning: W_BAD_CODE }
  try {
    const toSvg = await load()
    return { ok: true, body: toSvg(symbolOptions(symbol, code)) }
  } catch {
    return { ok: false, warning: W_BAD_CODE }
  }
}

// the renderer is large: it loads with the first label, not with the stock screen
async function loadRenderer(): Promise<ToSvg> {
  const bwip = await import('bwip-js/browser')
  return (opts) => bwip.toSVG(opts)
}

export const svgSource = (svg: string) => 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)

function labelStyle(symbol: LabelSymbol, width: number, height: number): string {
  const qr = symbol === 'qrcode'
  return `
@page { size: ${width}mm ${height}mm; margin: 0; }
html, body { margin: 0; padding: 0; }
body { font-family: "Noto Sans CJK SC", sans-serif; color: #000; }
.label { width: ${width}mm; height: ${height}mm; box-sizing: border-box; padding: 1.5mm 2mm; overflow: hidden;
  page-break-after: always; break-after: page; display: flex; ${qr ? 'flex-direction: row; gap: 1.5mm; align-items: center;' : 'flex-direction: column; justify-content: space-between;'} }
.label:last-child { page-break-after: auto; break-after: auto; }
.texts { display: flex; flex-direction: column; min-width: 0; ${qr ? 'flex: 1; gap: 1mm;' : ''} }
.name { font-size: 8pt; line-height: 1.2; max-height: 2.4em; overflow: hidden; word-break: break-all; }
.price { font-size: 11pt; font-weight: 700; }
.code { font-size: 7pt; letter-spacing: 0.3pt; ${qr ? 'word-break: break-all;' : 'text-align: center;'} }
.symbol { display: block; ${qr ? `width: ${height - 6}mm; height: ${height - 6}mm; flex: none;` : 'width: 100%; height: 10mm; object-fit: fill;'} }
`
}

/** Fills a document with the labels as text nodes and the drawn code as a picture: nothing typed is read as markup. */
export function fillLabels(doc: Document, text: LabelText, choice: LabelChoice, svg: string): void {
  const { width, height } = sizeOf(choice.size)
  const title = doc.createElement('title')
  title.textContent = text.code
  const style = doc.createElement('style')
  style.textContent = labelStyle(choice.symbol, width, height)
  doc.head.replaceChildren(title, style)
  const el = (tag: string, cls: string, content = '') => {
    const e = doc.createElement(tag)
    e.className = cls
    if (content) e.textContent = content
    return e
  }
  const copies = Math.min(MAX_COPIES, Math.max(1, Math.trunc(choice.copies) || 1))
  const labels: HTMLElement[] = []
  for (let i = 0; i < copies; i++) {
    const label = el('div', 'label')
    const symbol = el('img', 'symbol') as HTMLImageElement
    symbol.alt = text.code
    symbol.src = svgSource(svg)
    const texts = el('div', 'texts')
    texts.append(el('div', 'name', text.name), el('div', 'price', text.price))
    if (choice.symbol === 'qrcode') {
      texts.append(el('div', 'code', text.code))
      label.append(symbol, texts)
    } else {
      label.append(texts, symbol, el('div', 'code', text.code))
    }
    labels.push(label)
  }
  doc.body.replaceChildren(...labels)
}

/** Draws the code and prints the labels; a code that cannot be drawn is one warning and prints nothing. */
export async function printLabels(text: LabelText, choice: LabelChoice, deps: PrintDeps, render = renderSymbol): Promise<boolean> {
  const svg = await render(choice.symbol, text.code)
  if (!svg.ok) {
    deps.notify('warning', svg.warning)
    return false
  }
  return printInWindow((doc) => fillLabels(doc, text, choice, svg.body), deps)
}
