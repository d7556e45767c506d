// The device tree of the price tab by keyboard: its visible lines as one list, and what a key does on a line.

export interface TreeLine {
  brand: string
  /** Absent on a brand's own line. */
  model?: string
}

/** The lines in sight: every brand, and the models of the open ones under it. */
export function treeLines(tree: ReadonlyArray<{ brand: string; models: readonly string[] }>, open: ReadonlySet<string>): TreeLine[] {
  return tree.flatMap((b) => [{ brand: b.brand }, ...(open.has(b.brand) ? b.models.map((model) => ({ brand: b.brand, model })) : [])])
}

export function lineIndex(lines: readonly TreeLine[], l: TreeLine): number {
  return lines.findIndex((x) => x.brand === l.brand && x.model === l.model)
}

/**
 * What a key does on a line beyond the list's own moves: `use` opens/closes a brand or chooses a model (Space;
 * ArrowRight on a closed brand, ArrowLeft on an open one), `up` goes to the model's brand (ArrowLeft), else null.
 */
export function treeKeyAction(key: string, l: TreeLine, open: ReadonlySet<string>): 'use' | 'up' | null {
  const isBrand = l.model == null
  const isOpen = isBrand && open.has(l.brand)
  if (key === ' ') return 'use'
  if (key === 'ArrowRight') return isBrand && !isOpen ? 'use' : null
  if (key === 'ArrowLeft') return isOpen ? 'use' : isBrand ? null : 'up'
  return null
}
