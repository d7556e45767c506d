// Category nodes of one stock kind, as the server sends them. Names are not unique: nodes of one
// name stand for one entry wherever they are shown.
import type { CategoryNode, Id } from '@/net/catalogue'

export function nodeName(node: CategoryNode): string {
  return node.name.trim()
}

/** Ids come as numbers or texts; compare them as texts. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a != null && b != null && String(a) === String(b)
}

/** The reader gives a first-level node no parent. */
export function isFirstLevel(node: CategoryNode): boolean {
  return node.parent_id == null
}

export function nodeSort(node: CategoryNode): number {
  return node.sort
}

export function firstLevelNodes(nodes: readonly CategoryNode[]): CategoryNode[] {
  return nodes.filter(isFirstLevel)
}

/** Every first-level node bearing this name (trimmed), in list order. */
export function firstLevelNodesNamed(nodes: readonly CategoryNode[], name: string): CategoryNode[] {
  const want = name.trim()
  return nodes.filter((n) => isFirstLevel(n) && nodeName(n) === want)
}

/** The first-level names, each once, in list order. */
export function firstLevelNames(nodes: readonly CategoryNode[]): string[] {
  return unique(firstLevelNodes(nodes).map(nodeName))
}

/** Child nodes of any first-level node of this name, ungrouped, in list order. */
export function childNodes(nodes: readonly CategoryNode[], firstName: string): CategoryNode[] {
  const parents = firstLevelNodesNamed(nodes, firstName)
  if (!parents.length) return []
  return nodes.filter((n) => !isFirstLevel(n) && parents.some((p) => sameId(p.id, n.parent_id)))
}

export interface ChildGroup {
  name: string
  /** Sum of the part_count of the nodes of this name. */
  count: number
  /** All node ids of the group; the first stands for it. */
  ids: Id[]
}

/** The second-level entries of a first-level name: its children grouped by name, in list order. */
export function childGroups(nodes: readonly CategoryNode[], firstName: string): ChildGroup[] {
  const groups = new Map<string, ChildGroup>()
  for (const n of childNodes(nodes, firstName)) {
    const name = nodeName(n)
    let g = groups.get(name)
    if (!g) groups.set(name, (g = { name, count: 0, ids: [] }))
    g.count += n.part_count
    if (n.id != null) g.ids.push(n.id)
  }
  return [...groups.values()]
}

export interface CategoryOptionGroup {
  label: string
  options: string[]
}

/**
 * Names offered by the editor's category chooser: the sub-categories grouped under their
 * first-level name; a first-level name without children is offered itself.
 */
export function categoryOptionGroups(nodes: readonly CategoryNode[]): CategoryOptionGroup[] {
  // a chooser value may appear once only: a name already offered under an earlier group is left out
  const offered = new Set<string>()
  const groups: CategoryOptionGroup[] = []
  for (const label of firstLevelNames(nodes)) {
    if (!label) continue
    const children = childGroups(nodes, label).map((g) => g.name).filter((n) => n !== '')
    const options = (children.length ? children : [label]).filter((n) => !offered.has(n))
    options.forEach((n) => offered.add(n))
    if (options.length) groups.push({ label, options })
  }
  return groups
}

function unique(names: string[]): string[] {
  return [...new Set(names)]
}
