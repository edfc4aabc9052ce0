// The project's module graph, read from its sources: every import (static, type-only, re-export,
// dynamic with a literal path) of every TypeScript, Vue and JavaScript file, resolved to the file it
// lands on (the `@/` alias and relative paths; packages are left out), and the circles in it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import ts from 'typescript'

export type ImportKind = 'static' | 'type' | 'dynamic'

export interface ImportEdge {
  from: string
  to: string
  kind: ImportKind
}

const SOURCE = /\.(ts|vue|js|mjs)$/
const SKIP = new Set(['node_modules', 'dist', 'dist-dev', 'out', 'android', 'public', 'device', 'data'])
const TRIES = ['', '.ts', '.vue', '.js', '.mjs', '/index.ts', '/index.js']

/** Every source file below the given folders, as paths from `root` with forward slashes. */
export function sourceFiles(root: string, folders: string[]): string[] {
  const found: string[] = []
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      if (SKIP.has(name) || name.startsWith('.')) continue
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (SOURCE.test(name) && !name.endsWith('.d.ts')) found.push(relative(root, path).split(sep).join('/'))
    }
  }
  for (const f of folders) if (existsSync(join(root, f))) walk(join(root, f))
  return found.sort()
}

/** The script blocks of a single-file component, blank lines kept so positions stay where they were. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  const blocks = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
  return blocks.join('\n')
}

function specifiers(file: string, text: string): { spec: string; kind: ImportKind }[] {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const out: { spec: string; kind: ImportKind }[] = []
  const literal = (node: ts.Node | undefined): string | null => (node && ts.isStringLiteralLike(node) ? node.text : null)
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const spec = literal(node.moduleSpecifier)
      if (spec !== null) out.push({ spec, kind: node.importClause?.isTypeOnly ? 'type' : 'static' })
    } else if (ts.isExportDeclaration(node)) {
      const spec = literal(node.moduleSpecifier)
      if (spec !== null) out.push({ spec, kind: node.isTypeOnly ? 'type' : 'static' })
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const spec = literal(node.arguments[0])
      if (spec !== null) out.push({ spec, kind: 'dynamic' })
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument
      const spec = ts.isLiteralTypeNode(arg) ? literal(arg.literal) : null
      if (spec !== null) out.push({ spec, kind: 'type' })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return out
}

/** The file an import lands on, or null for a package (or a path that is no source file). */
function landing(root: string, file: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(root, 'src', spec.slice(2))
  else if (spec === '.' || spec === '..' || spec.startsWith('./') || spec.startsWith('../')) base = resolve(root, dirname(file), spec)
  else return null
  for (const t of TRIES) {
    const path = base + t
    if (existsSync(path) && statSync(path).isFile() && SOURCE.test(path)) return relative(root, path).split(sep).join('/')
  }
  return null
}

export function importGraph(root: string, files: string[]): ImportEdge[] {
  const edges: ImportEdge[] = []
  for (const from of files) {
    for (const { spec, kind } of specifiers(from, readFileSync(join(root, from), 'utf8'))) {
      const to = landing(root, from, spec)
      if (to !== null) edges.push({ from, to, kind })
    }
  }
  return edges
}

/**
 * The circles of the graph: each group of files that reach each other (a strongly connected
 * component of more than one file, or a file importing itself), as one circle through it.
 */
export function circles(edges: ImportEdge[]): string[][] {
  const next = new Map<string, string[]>()
  for (const e of edges) next.set(e.from, [...(next.get(e.from) ?? []), e.to])
  // Tarjan's algorithm, iterative.
  let index = 0
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  for (const start of next.keys()) {
    if (order.has(start)) continue
    const work: { node: string; i: number }[] = [{ node: start, i: 0 }]
    order.set(start, index)
    low.set(start, index++)
    stack.push(start)
    onStack.add(start)
    while (work.length > 0) {
      const top = work[work.length - 1]
      const targets = next.get(top.node) ?? []
      if (top.i < targets.length) {
        const to = targets[top.i++]
        if (!order.has(to)) {
          order.set(to, index)
          low.set(to, index++)
          stack.push(to)
          onStack.add(to)
          work.push({ node: to, i: 0 })
        } else if (onStack.has(to)) low.set(top.node, Math.min(low.get(top.node)!, order.get(to)!))
        continue
      }
      work.pop()
      if (work.length > 0) {
        const parent = work[work.length - 1].node
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!))
      }
      if (low.get(top.node) === order.get(top.node)) {
        const group: string[] = []
        let n: string
        do {
          n = stack.pop()!
          onStack.delete(n)
          group.push(n)
        } while (n !== top.node)
        if (group.length > 1 || targets.includes(top.node)) groups.push(group)
      }
    }
  }
  return groups.map((g) => circleThrough(g, next)).sort((a, b) => a[0].localeCompare(b[0]))
}

/** The shortest way from the group's first file (by name) back to itself, inside the group. */
function circleThrough(group: string[], next: Map<string, string[]>): string[] {
  const members = new Set(group)
  const start = [...group].sort()[0]
  const cameFrom = new Map<string, string>()
  const queue = [start]
  while (queue.length > 0) {
    const n = queue.shift()!
    for (const to of next.get(n) ?? []) {
      if (!members.has(to)) continue
      if (to === start) {
        const path = [n]
        while (path[0] !== start) path.unshift(cameFrom.get(path[0])!)
        return [...path, start]
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, n)
        queue.push(to)
      }
    }
  }
  return [start, start]
}
