// Every Chinese text that a screen of app/ or screens/ writes must come out of the translation without
// Chinese. Template texts, static attributes and the string literals of bindings and scripts are
// collected; a template string is checked with "1" in each ${…} slot, the way it is shown.
import { readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import ts from 'typescript'
import { parse as parseSfc } from '@vue/compiler-sfc'
import { sourceFiles } from '@/lib/testing/sourceFiles'
import { hasChinese, translateTextIn } from './phrases'

const root = resolve(import.meta.dirname, '..')
const DIRS = ['app', 'screens']

// Texts the check must not hold against the dictionary, each for its own reason.
const COMPOSED_ONLY: Record<string, string> = {
  中: 'the top bar\'s language button; it reads the same in both languages',
  '最多 1 张，第一张自动当封面，保存后小程序商城按这个顺序播放': 'the count is the picture limit 9; that text is in the dictionary',
}

// Texts that cannot reach English until their screen shows a name apart from the sentence (apart() of
// i18n/apart.ts). Kept here so the list can only shrink; it is empty now.
const PENDING: string[] = []

interface Found {
  file: string
  text: string
}

/** Module paths, property names and literal types are never put on screen. */
function notShown(node: ts.Node): boolean {
  const p = node.parent
  return (
    ts.isImportDeclaration(p) ||
    ts.isExportDeclaration(p) ||
    ts.isLiteralTypeNode(p) ||
    ((ts.isPropertyAssignment(p) || ts.isPropertySignature(p)) && p.name === node)
  )
}

function isPlus(node: ts.Node): node is ts.BinaryExpression {
  return ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken
}

function plusOperands(node: ts.Expression): ts.Expression[] {
  return isPlus(node) ? [...plusOperands(node.left), ...plusOperands(node.right)] : [node]
}

function isApart(node: ts.Node): boolean {
  return ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'apart'
}

function templateSample(node: ts.TemplateExpression): string {
  return node.head.text + node.templateSpans.map((s) => '1' + s.literal.text).join('')
}

/** String literals of a piece of script; template strings get "1" in their slots. */
function scriptLiterals(code: string): string[] {
  const sf = ts.createSourceFile('x.ts', code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const out: string[] = []
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (!notShown(node)) out.push(node.text)
      return
    }
    if (ts.isTemplateExpression(node)) {
      out.push(templateSample(node))
      node.templateSpans.forEach((s) => visit(s.expression))
      return
    }
    // 'a' + n + 'b' is shown joined: check the joined text, with "1" for every value put in
    if (isPlus(node) && !isPlus(node.parent)) {
      const parts = plusOperands(node)
      const literal = (p: ts.Expression) => ts.isStringLiteral(p) || ts.isNoSubstitutionTemplateLiteral(p)
      if (parts.some((p) => literal(p) || ts.isTemplateExpression(p))) {
        // a value put in with apart() is its own piece on screen: the text around it is checked piecewise
        let piece = ''
        for (const p of parts) {
          if (isApart(p)) {
            out.push(piece)
            piece = ''
          } else piece += literal(p) ? (p as ts.StringLiteral).text : ts.isTemplateExpression(p) ? templateSample(p) : '1'
        }
        out.push(piece)
        parts.filter((p) => !literal(p) && !ts.isTemplateExpression(p)).forEach(visit)
        return
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(sf)
  return out
}

interface TemplateNode {
  type: number
  content?: string | { content?: string }
  children?: TemplateNode[]
  props?: { type: number; name: string; value?: { content: string }; exp?: { content?: string } }[]
}

function templateTexts(node: TemplateNode, out: string[]): void {
  if (node.type === 2 && typeof node.content === 'string') out.push(node.content)
  if (node.type === 5 && typeof node.content === 'object' && node.content.content) {
    out.push(...scriptLiterals('(' + node.content.content + ')'))
  }
  for (const p of node.props ?? []) {
    if (p.type === 6 && p.value) out.push(p.value.content)
    if (p.type === 7 && p.exp?.content) out.push(...scriptLiterals('(' + p.exp.content + ')'))
  }
  for (const c of node.children ?? []) templateTexts(c, out)
}

function collect(): Found[] {
  const found: Found[] = []
  for (const dir of DIRS) {
    for (const path of sourceFiles(join(root, dir))) {
      const file = relative(root, path)
      const src = readFileSync(path, 'utf8')
      const texts: string[] = []
      if (path.endsWith('.vue')) {
        const { descriptor } = parseSfc(src, { filename: path })
        if (descriptor.template?.ast) templateTexts(descriptor.template.ast as unknown as TemplateNode, texts)
        for (const block of [descriptor.script, descriptor.scriptSetup]) if (block) texts.push(...scriptLiterals(block.content))
      } else {
        texts.push(...scriptLiterals(src))
      }
      for (const text of texts) if (hasChinese(text)) found.push({ file, text })
    }
  }
  return found
}

describe('dictionary coverage of the screens', () => {
  const found = collect()

  it('finds the screens’ texts', () => {
    expect(found.length).toBeGreaterThan(100)
  })

  it('translates every Chinese literal of app/ and screens/ to text without Chinese', () => {
    const left = new Map<string, string>()
    for (const { file, text } of found) {
      if (text in COMPOSED_ONLY || PENDING.includes(text)) continue
      const en = translateTextIn(text, 'en')
      if (en === null || hasChinese(en)) left.set(text, file)
    }
    const report = [...left].map(([text, file]) => `${file}: ${JSON.stringify(text)}`).join('\n')
    expect(report, `${left.size} texts stay Chinese`).toBe('')
  })

  it('keeps the exceptions current: each is still found, and each pending text still needs its screen change', () => {
    const texts = new Set(found.map((f) => f.text))
    for (const text of [...Object.keys(COMPOSED_ONLY), ...PENDING]) expect(texts.has(text), text).toBe(true)
    for (const text of PENDING) {
      const en = translateTextIn(text, 'en')
      expect(en === null || hasChinese(en), text).toBe(true)
    }
  })
})
