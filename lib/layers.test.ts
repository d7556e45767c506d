// The client's layers, read from the import lines of its sources: the platform modules and helpers of lib/base/
// at the bottom, then i18n/ and net/, then the helpers of lib/ over net/, the screens and app/ on top. Type-only
// imports count too: a loop of types is still a loop for whoever reads the code.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import ts from 'typescript'
import { parse as parseSfc } from '@vue/compiler-sfc'
import { sourceFiles } from './testing/sourceFiles'

const root = resolve(import.meta.dirname, '..')
const SOURCE_DIRS = ['app', 'net', 'i18n', 'lib', 'screens']

/** Source file (from the root, with "/") → the source files it imports. */
type Graph = Map<string, string[]>

function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  const { descriptor } = parseSfc(text)
  return [descriptor.script?.content ?? '', descriptor.scriptSetup?.content ?? ''].join('\n')
}

/** The file an import names, or null for a package; '' when it names a file of ours that is not there. */
function resolveImport(from: string, spec: string): string | null {
  const bare = spec.replace(/\?.*$/, '')
  let base: string
  if (bare.startsWith('@/')) base = join(root, bare.slice(2))
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare)
  else return null
  for (const p of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (existsSync(p) && statSync(p).isFile()) return relative(root, p).split('\\').join('/')
  }
  return ''
}

function readGraph(): { graph: Graph; nowhere: string[] } {
  const graph: Graph = new Map()
  const nowhere: string[] = []
  for (const dir of SOURCE_DIRS) {
    for (const path of sourceFiles(join(root, dir))) {
      const file = relative(root, path).split('\\').join('/')
      const info = ts.preProcessFile(scriptOf(path), true, true)
      const to: string[] = []
      for (const { fileName } of info.importedFiles) {
        const target = resolveImport(path, fileName)
        if (target === '') nowhere.push(file + ' → ' + fileName)
        else if (target !== null) to.push(target)
      }
      graph.set(file, to)
    }
  }
  return { graph, nowhere }
}

const inNet = (f: string) => f.startsWith('net/')
const inBase = (f: string) => f.startsWith('lib/base/')
const belowApp = (f: string) => inNet(f) || f.startsWith('i18n/') || inBase(f)

/** The loops among the files of net/, each as the path that closes it. */
function netLoops(graph: Graph): string[][] {
  const loops: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (f: string) => {
    state.set(f, 'open')
    path.push(f)
    for (const g of graph.get(f) ?? []) {
      if (!inNet(g)) continue
      if (state.get(g) === 'open') loops.push([...path.slice(path.indexOf(g)), g])
      else if (!state.has(g)) visit(g)
    }
    path.pop()
    state.set(f, 'done')
  }
  for (const f of [...graph.keys()].filter(inNet).sort()) if (!state.has(f)) visit(f)
  return loops
}

/** Every import that breaks the layers, as a line that names it. */
function layerFaults(graph: Graph): string[] {
  const faults: string[] = []
  for (const loop of netLoops(graph)) faults.push('loop in net/: ' + loop.join(' → '))
  for (const [f, to] of graph) {
    for (const g of to) {
      if (belowApp(f) && g.startsWith('app/')) faults.push(f + ' imports ' + g + ' of app/')
      if (inBase(f) && inNet(g)) faults.push(f + ' imports ' + g + ' of net/')
    }
  }
  return faults
}

describe('the layers of the client', () => {
  const { graph, nowhere } = readGraph()

  it('reads the sources it checks', () => {
    expect(graph.has('net/client.ts')).toBe(true)
    expect(graph.get('net/client.ts')).toContain('net/session.ts')
  })

  it('every import of a file of ours leads to one', () => {
    expect(nowhere).toEqual([])
  })

  it('has no loop in net/, no import of app/ below it, no import of net/ by lib/base/', () => {
    expect(layerFaults(graph)).toEqual([])
  })
})

describe('the layer check', () => {
  const g = (edges: [string, string][]): Graph => {
    const graph: Graph = new Map()
    for (const [f, t] of edges) {
      graph.set(f, [...(graph.get(f) ?? []), t])
      if (!graph.has(t)) graph.set(t, [])
    }
    return graph
  }

  it.each<[string, [string, string][], string[]]>([
    [
      'a loop of net/ through its types',
      [['net/types/a.ts', 'net/client.ts'], ['net/client.ts', 'net/records.ts'], ['net/records.ts', 'net/types/a.ts']],
      ['loop in net/: net/client.ts → net/records.ts → net/types/a.ts → net/client.ts'],
    ],
    ['net/ importing app/', [['net/client.ts', 'app/startup.ts']], ['net/client.ts imports app/startup.ts of app/']],
    ['i18n/ importing app/', [['i18n/texts.ts', 'app/routes.ts']], ['i18n/texts.ts imports app/routes.ts of app/']],
    ['lib/base/ importing app/', [['lib/base/credentials.ts', 'app/useMainLayout.ts']], ['lib/base/credentials.ts imports app/useMainLayout.ts of app/']],
    ['lib/base/ importing net/', [['lib/base/toast.ts', 'net/client.ts']], ['lib/base/toast.ts imports net/client.ts of net/']],
    [
      'imports the layers allow',
      [
        ['lib/answers.ts', 'net/client.ts'],
        ['net/client.ts', 'lib/base/kv.ts'],
        ['lib/base/toast.ts', 'i18n/apart.ts'],
        ['app/startup.ts', 'net/client.ts'],
        ['screens/a.ts', 'app/routes.ts'],
        ['app/routes.ts', 'screens/a.ts'],
      ],
      [],
    ],
  ])('%s', (_case, edges, faults) => {
    expect(layerFaults(g(edges))).toEqual(faults)
  })
})
