// A small reader of the server's SQL, for the test that keeps every statement on a shop's data on that shop's
// node: it finds the statements of the source files (sql`...` templates, SQL texts in strings, query-builder
// chains), splits each subquery off as a statement of its own, and tells which tables each one touches.
import ts from 'typescript'

export interface Statement {
  file: string
  /** 1-based line of the statement's text in its file. */
  line: number
  /**
   * The statement's own text: its subqueries taken out, parameters as `?`, a table given at run time as `<table>`.
   * A parameter that is a fragment of SQL (a constant, or a function giving one) is followed by that fragment's
   * text between « and », so that a condition kept in a fragment counts where it is used.
   */
  text: string
  /** The tables it reads or writes; `<table>` for one given at run time. */
  tables: string[]
}

export const RUNTIME_TABLE = '<table>'

const LOOKS_LIKE_SQL = /\b(SELECT\b[\s\S]*\bFROM|INSERT\s+INTO|UPDATE\s+[\w<>]+\s+SET|DELETE\s+FROM)\b/i
const SQL_START = /^\s*\(?\s*(SELECT|INSERT\s+INTO|UPDATE\s+\S+\s+SET|DELETE\s+FROM|WITH)\b/i
const BUILDER = new Set(['selectFrom', 'insertInto', 'updateTable', 'deleteFrom'])
// SQLite-only statements of areas still reading the better-sqlite3 handle run through these; they go with their
// conversion to `Db` and are left out.
const SQLITE_ONLY_CALLS = new Set(['prepare', 'exec', 'pragma'])

// a fragment's own subqueries are statements of their own: only its outer text counts where it is used
const flat = (text: string) => splitSubqueries(text)[0]?.replace(/[()«»]/g, ' ') ?? ''
const withoutFragments = (text: string) => text.replace(/«[^«»]*»/g, ' ')

function calleeName(call: ts.CallExpression): string | undefined {
  const e = call.expression
  if (ts.isIdentifier(e)) return e.text
  if (ts.isPropertyAccessExpression(e)) return e.name.text
  return undefined
}

const isText = (n: ts.Node): n is ts.StringLiteral | ts.TemplateLiteral =>
  ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateExpression(n)
const isSqlTag = (n: ts.Node): n is ts.TaggedTemplateExpression =>
  ts.isTaggedTemplateExpression(n) && ts.isIdentifier(n.tag) && n.tag.text === 'sql'

/** The statements of one level, and those of its subqueries, each a text of its own. */
export function splitSubqueries(text: string): string[] {
  const found: string[] = []
  const walk = (t: string): string => {
    let out = ''
    for (let i = 0; i < t.length; i++) {
      if (t[i] === '(' && /^\(\s*(SELECT|WITH)\b/i.test(t.slice(i))) {
        let depth = 0
        let j = i
        for (; j < t.length; j++) {
          if (t[j] === '(') depth++
          else if (t[j] === ')' && --depth === 0) break
        }
        found.push(walk(t.slice(i + 1, j)))
        out += ' ? '
        i = j
      } else out += t[i]
    }
    return out
  }
  found.unshift(walk(text))
  return found.filter((s) => /\S/.test(s))
}

const NOT_TABLES = new Set(['select', 'lateral', 'on', 'where', 'set', 'values'])

/** The tables a statement names after FROM, JOIN, INTO and UPDATE (also in a list after FROM). */
export function tablesOf(text: string): string[] {
  const name = String.raw`([A-Za-z_][A-Za-z0-9_]*|<table>)`
  const alias = String.raw`(?:\s+(?:AS\s+)?(?!ON\b|WHERE\b|SET\b|VALUES\b)[A-Za-z_]\w*)?`
  const plain = withoutFragments(text)
  const out = new Set<string>()
  for (const m of plain.matchAll(new RegExp(String.raw`\b(FROM|JOIN|INTO|UPDATE)\s+${name}(\s*\()?${alias}((?:\s*,\s*${name}${alias})*)`, 'gi'))) {
    // a function in FROM (json_each(...), jsonb_array_elements(...)) is no table; INTO a (columns) is one
    if (m[3] && m[1].toUpperCase() !== 'INTO') continue
    out.add(m[2])
    for (const more of (m[4] ?? '').matchAll(new RegExp(String.raw`,\s*${name}`, 'g'))) out.add(more[1])
  }
  return [...out].filter((t) => !NOT_TABLES.has(t.toLowerCase()))
}

/** Reads the statements of the given source files (and resolves the fragments they import from other files). */
export function scanSources(files: string[]): Statement[] {
  const program = ts.createProgram(files, {
    allowImportingTsExtensions: true, noEmit: true, target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, skipLibCheck: true,
  })
  const checker = program.getTypeChecker()
  const texts = new Map<ts.Node, ts.Node[]>()

  /** The texts of SQL a declaration stands for: a constant holding one, a function giving one. */
  const fragmentTexts = (decl: ts.Declaration): ts.Node[] => {
    const known = texts.get(decl)
    if (known) return known
    texts.set(decl, [])
    let body: ts.Node | undefined
    if (ts.isVariableDeclaration(decl) && decl.initializer) body = decl.initializer
    else if (ts.isFunctionDeclaration(decl) && decl.body) body = decl.body
    const found: ts.Node[] = []
    const walk = (n: ts.Node) => {
      if (isSqlTag(n)) found.push(n.template)
      else if (isText(n)) found.push(n)
      // what a query gives is a value, never a fragment
      else if (ts.isAwaitExpression(n)) return
      else if (ts.isIdentifier(n) && !(ts.isPropertyAccessExpression(n.parent) && n.parent.name === n)) found.push(...declared(n))
      else ts.forEachChild(n, walk)
    }
    if (body) walk(body)
    texts.set(decl, found)
    return found
  }

  const declared = (id: ts.Identifier): ts.Node[] => {
    let symbol = checker.getSymbolAtLocation(id)
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol)
    return (symbol?.declarations ?? []).flatMap((d) => fragmentTexts(d))
  }

  const textOf = (node: ts.Node, depth = 0): string => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text
    if (!ts.isTemplateExpression(node)) return ''
    let out = node.head.text
    for (const span of node.templateSpans) {
      const expr = span.expression
      const shown = expr.getText()
      if (/^sql\.(table|id)\(/.test(shown)) out += RUNTIME_TABLE
      else {
        out += ' ? '
        if (depth < 4) {
          const ids: ts.Identifier[] = []
          const collect = (n: ts.Node) => {
            // the object of a property, never its name
            if (ts.isIdentifier(n) && !(ts.isPropertyAccessExpression(n.parent) && n.parent.name === n)) ids.push(n)
            ts.forEachChild(n, collect)
          }
          collect(expr)
          for (const id of ids) for (const f of declared(id)) out += ` «${flat(textOf(f, depth + 1))}» `
        }
      }
      out += span.literal.text
    }
    return out
  }

  const out: Statement[] = []
  for (const file of files) {
    const source = program.getSourceFile(file)
    if (!source) throw new Error(`cannot read ${file}`)
    const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1
    const add = (node: ts.Node, text: string) => {
      for (const part of splitSubqueries(text)) {
        const tables = tablesOf(part)
        if (tables.length) out.push({ file, line: lineOf(node), text: part.replace(/\s+/g, ' ').trim(), tables })
      }
    }
    const sqliteOnly = (node: ts.Node) => {
      const p = node.parent
      return !!p && ts.isCallExpression(p) && SQLITE_ONLY_CALLS.has(calleeName(p) ?? '') && p.arguments.some((a) => a === node)
    }
    const visit = (node: ts.Node) => {
      if (isSqlTag(node)) add(node, textOf(node.template))
      else if (isText(node) && !ts.isTaggedTemplateExpression(node.parent) && !sqliteOnly(node)) {
        const text = textOf(node)
        if (LOOKS_LIKE_SQL.test(text) && (SQL_START.test(text) || /\(\s*SELECT\b/i.test(text))) add(node, text)
      } else if (ts.isCallExpression(node) && BUILDER.has(calleeName(node) ?? '')) {
        // the whole chain the builder starts
        let top: ts.Node = node
        while (ts.isPropertyAccessExpression(top.parent) || (ts.isCallExpression(top.parent) && top.parent.expression === top)) top = top.parent
        const arg = node.arguments[0]
        const table = arg && ts.isStringLiteral(arg) ? arg.text.split(/\s+/)[0] : RUNTIME_TABLE
        out.push({ file, line: lineOf(node), text: top.getText(source).replace(/\s+/g, ' '), tables: [table] })
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return out
}
