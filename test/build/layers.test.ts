// The interface's import layers: every import between two units of interface/ is one that layers.table allows.
// Static, type, side-effect and dynamic imports count, in .ts files and .vue script blocks, tests included.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..', '..')
const base = join(root, 'interface')

/**
 * One resolved import. `file` is relative to interface/, `line` counts from 1 in the file itself,
 * even for a .vue script block, and `from` and `to` are units, not paths.
 */
interface Import { file: string; line: number; spec: string; from: string; to: string; isDynamic: boolean }

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    // A folder named static is skipped at any depth, and so is everything under it.
    if (statSync(path).isDirectory()) return name === 'static' ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

/** The unit a file of interface/ belongs to: (root), one folder of game/, map/worker, or its first folder. */
function unitOf(file: string): string {
  const parts = relative(base, file).split('/')
  if (parts.length === 1) return '(root)'
  if (parts[0] === 'game' && parts.length > 2) return `game/${parts[1]}`
  if (parts[0] === 'map' && parts[1] === 'worker' && parts.length > 2) return 'map/worker'
  return parts[0]!
}

/** The script blocks of a file, each with the line its text starts on. */
function scripts(file: string): { text: string; firstLine: number }[] {
  const text = readFileSync(file, 'utf8')
  if (file.endsWith('.ts')) return [{ text, firstLine: 1 }]
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => ({
    text: match[1]!,
    firstLine: text.slice(0, match.index! + match[0].indexOf('>') + 1).split('\n').length,
  }))
}

/**
 * `position` is an offset into the script's text; `readImports` turns it into a line of the file.
 */
interface Found { spec: string | null; position: number; isDynamic: boolean }

/** The module specifiers a script names; `spec` is null for an `import()` whose argument is not a literal. */
function specifiers(source: ts.SourceFile): Found[] {
  const found: Found[] = []
  // Accepts quoted strings and template literals without substitutions. Anything else gives null,
  // which the caller reports instead of passing over.
  const literal = (node: ts.Node | undefined): string | null => (node && ts.isStringLiteralLike(node) ? node.text : null)
  const visit = (node: ts.Node): void => {
    // An export without a module specifier, such as a list of local names, fails this test and
    // adds nothing.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      found.push({ spec: literal(node.moduleSpecifier), position: node.moduleSpecifier.getStart(source), isDynamic: false })
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      found.push({ spec: literal(node.argument.literal), position: node.argument.getStart(source), isDynamic: false })
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression
      // Vitest's `vi.mock`, `vi.doMock` and `vi.importActual` also name a module by path, so they
      // count as imports. They are recorded as not dynamic, which keeps them out of the route
      // table exception.
      const isVitestModuleCall = ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression)
        && callee.expression.text === 'vi' && ['mock', 'doMock', 'importActual'].includes(callee.name.text)
      if (callee.kind === ts.SyntaxKind.ImportKeyword || isVitestModuleCall) {
        const isDynamic = callee.kind === ts.SyntaxKind.ImportKeyword
        found.push({ spec: literal(node.arguments[0]), position: node.getStart(source), isDynamic })
      }
    }
    // Descends even into nodes that were just recorded, so an import nested in the factory passed
    // to `vi.mock` is found too.
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

function resolveSpecifier(from: string, spec: string): string | null {
  // A query such as `?worker` is for the bundler and is no part of the file name, so it is cut off
  // before looking on disk.
  const target = resolve(dirname(from), spec.replace(/\?.*$/, ''))
  const isFile = (path: string): boolean => existsSync(path) && statSync(path).isFile()
  // The first candidate that is a regular file wins. Testing for a file matters: for './map' a
  // folder of that name is passed over, and map.ts or map/index.ts can still be found.
  return [target, `${target}.ts`, `${target}.vue`, `${target}.d.ts`, join(target, 'index.ts')].find(isFile) ?? null
}

function readImports(): { imports: Import[]; failures: string[] } {
  const imports: Import[] = []
  const failures: string[] = []
  for (const file of sourceFiles(base)) {
    const name = relative(base, file)
    for (const { text, firstLine } of scripts(file)) {
      // The script kind is given explicitly because the text may come from a .vue file, whose
      // extension does not tell the parser that it is TypeScript.
      const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
      for (const { spec, position, isDynamic } of specifiers(source)) {
        const line = firstLine + source.getLineAndCharacterOfPosition(position).line
        // Failures are collected, not thrown, so one run lists them all.
        if (spec === null) { failures.push(`${name}:${line} an import whose module is not a literal`); continue }
        // Bare specifiers are packages; a text read raw (the page's HTML) is data, not a module.
        if (!spec.startsWith('.') || /\?raw$/.test(spec)) continue
        const target = resolveSpecifier(file, spec)
        if (target === null) { failures.push(`${name}:${line} '${spec}' names no file`); continue }
        imports.push({ file: name, line, spec, from: unitOf(file), to: unitOf(target), isDynamic })
      }
    }
  }
  return { imports, failures }
}

interface Table { layerOf: Map<string, number>; edges: { from: string; to: string; line: number }[] }

function readTable(): Table {
  const layerOf = new Map<string, number>()
  const edges: Table['edges'] = []
  // Text from `#` on is dropped and blank lines are skipped. What remains must be `layer
  // L<number>: units` or `from -> to`. Any other line throws, so a typing mistake cannot silently
  // drop a rule.
  readFileSync(join(import.meta.dirname, 'layers.table'), 'utf8').split('\n').forEach((raw, index) => {
    const text = raw.replace(/#.*$/, '').trim()
    if (text === '') return
    const layer = /^layer L(\d+):\s*(.+)$/.exec(text)
    if (layer) { for (const unit of layer[2]!.split(/\s+/)) layerOf.set(unit, Number(layer[1])); return }
    const edge = /^(\S+) -> (\S+)$/.exec(text)
    if (!edge) throw new Error(`layers.table:${index + 1} is neither a layer nor an edge: ${raw}`)
    edges.push({ from: edge[1]!, to: edge[2]!, line: index + 1 })
  })
  return { layerOf, edges }
}

// The route table loads each page on first use: that one edge goes up, from foundation to every subsystem.
const isRouteTablePage = (entry: Import): boolean => entry.file === 'foundation/routes.ts' && entry.isDynamic && entry.spec.endsWith('.vue')

/** The sets of units that import each other in a circle (Tarjan's strongly connected components). */
function circles(edges: readonly { from: string; to: string }[]): string[][] {
  const next = new Map<string, string[]>()
  for (const { from, to } of edges) {
    next.set(from, [...(next.get(from) ?? []), to])
    // Units that are only imported get an empty list, so the lookup in `visit` finds an entry for
    // every unit it reaches.
    if (!next.has(to)) next.set(to, [])
  }
  let counter = 0
  // `index` holds the order of first visit and `low` the earliest index known to be reachable
  // within the current stack. `stack` keeps visited units whose group is not complete yet.
  const index = new Map<string, number>(), low = new Map<string, number>(), stack: string[] = [], onStack = new Set<string>()
  const found: string[][] = []
  const visit = (unit: string): void => {
    index.set(unit, counter); low.set(unit, counter++); stack.push(unit); onStack.add(unit)
    // With a -> b, b -> a and b -> c, a gets index 0 and b index 1. Seeing a still on the stack
    // lowers b to 0. Unit c, at index 2, closes alone, then a pops b and itself, giving one circle
    // of a and b.
    for (const other of next.get(unit)!) {
      if (!index.has(other)) { visit(other); low.set(unit, Math.min(low.get(unit)!, low.get(other)!)) }
      else if (onStack.has(other)) low.set(unit, Math.min(low.get(unit)!, index.get(other)!))
    }
    // Only the first visited unit of a group still has `low` equal to its index. The others return
    // here and stay on the stack until that unit pops them.
    if (low.get(unit) !== index.get(unit)) return
    const component: string[] = []
    let member: string
    do { member = stack.pop()!; onStack.delete(member); component.push(member) } while (member !== unit)
    // A group of one is no circle between units. Sorting gives a failure message that does not
    // depend on the order of the visit.
    if (component.length > 1) found.push(component.sort())
  }
  for (const unit of next.keys()) if (!index.has(unit)) visit(unit)
  return found
}

describe('the interface’s layers', () => {
  // Runs once while the tests are collected, and the tests below share the result without changing
  // it.
  const { imports, failures } = readImports()
  const table = readTable()
  // Imports inside one unit need no line in the table, and the route table's page loads are left
  // out here so that the checks built on this list do not demand one for them.
  const between = imports.filter((entry) => entry.from !== entry.to && !isRouteTablePage(entry))
  const allowed = new Set(table.edges.map(({ from, to }) => `${from} -> ${to}`))

  it('reads every import, each naming a file', () => {
    expect(failures).toEqual([])
    // A floor against a reader that finds too little: with no imports read, the checks below for
    // unlisted units and edges would pass on empty lists.
    expect(imports.length).toBeGreaterThan(1000)
    expect(imports.filter(isRouteTablePage).length).toBeGreaterThan(0)
  })

  it('puts every unit in one layer', () => {
    const units = new Set(imports.flatMap(({ from, to }) => [from, to]))
    expect([...units].filter((unit) => !table.layerOf.has(unit))).toEqual([])
  })

  it('has every import between units in the table', () => {
    const outside = between.filter(({ from, to }) => !allowed.has(`${from} -> ${to}`))
    expect(outside.map(({ file, line, spec, from, to }) => `${file}:${line} '${spec}' (${from} -> ${to})`)).toEqual([])
  })

  it('lets no line of the table go up a layer or close a circle', () => {
    // Edges within one layer pass here, and the circle check below limits those. The defaults make
    // an edge fail when either of its units has no layer, since Infinity is above any number and
    // -Infinity below it.
    const upward = table.edges.filter(({ from, to }) => (table.layerOf.get(to) ?? Infinity) > (table.layerOf.get(from) ?? -Infinity))
    expect(upward.map(({ from, to, line }) => `layers.table:${line} ${from} -> ${to}`)).toEqual([])
    expect(circles(table.edges)).toEqual([])
  })

  it('keeps no line that no import uses', () => {
    const used = new Set(between.map(({ from, to }) => `${from} -> ${to}`))
    const seen = new Set<string>()
    // A repeated line is reported as well as an unused one. The set of allowed edges would hide
    // the repetition, so it is tracked separately in `seen`.
    const unused = table.edges.filter(({ from, to }) => {
      const key = `${from} -> ${to}`
      const isRepeated = seen.has(key)
      seen.add(key)
      return isRepeated || !used.has(key)
    })
    expect(unused.map(({ from, to, line }) => `layers.table:${line} ${from} -> ${to}`)).toEqual([])
  })

  it('lets the foundation import no unit above it but through the route table', () => {
    const fromFoundation = imports.filter((entry) => entry.from === 'foundation' && entry.to !== 'foundation')
    // Independent of the table: a line that allowed foundation to import another unit would
    // satisfy the table check but still fail here.
    const upward = fromFoundation.filter((entry) => !isRouteTablePage(entry))
    expect(upward.map(({ file, line, spec }) => `${file}:${line} '${spec}'`)).toEqual([])
  })
})
