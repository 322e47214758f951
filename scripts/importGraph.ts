// The static import graph of a source tree, and its circles (type-only imports count; lazy import() does not).
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const SPEC = /^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm

/** Each source file under `dirs` (tests and test kits left out) with the files of the tree it imports. */
export function importGraph(root: string, dirs: string[]): Map<string, string[]> {
  const files = dirs.flatMap((d) =>
    readdirSync(join(root, d), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$|testkit|fixture/.test(f))
      .map((f) => resolve(root, d, f)),
  )
  const known = new Set(files)
  const target = (from: string, spec: string): string | undefined => {
    const path = spec.split('?')[0]
    const p = path.startsWith('@/') ? resolve(root, 'src', path.slice(2)) : path.startsWith('.') ? resolve(dirname(from), path) : undefined
    if (!p) return undefined
    return [p, p + '.ts', p + '.vue', p.replace(/\.js$/, '.ts'), p + '/index.ts'].find((c) => known.has(c))
  }
  const graph = new Map<string, string[]>()
  for (const f of files) {
    const deps = [...readFileSync(f, 'utf8').matchAll(SPEC)].map((m) => target(f, m[1] ?? m[2])).filter((t): t is string => !!t)
    graph.set(relative(root, f), [...new Set(deps)].map((t) => relative(root, t)))
  }
  return graph
}

/** The circles of a graph: each a list of files that import one another round, in order. */
export function importCircles(graph: Map<string, string[]>): string[][] {
  const circles: string[][] = []
  const done = new Set<string>()
  const path: string[] = []
  const visit = (f: string): void => {
    const at = path.indexOf(f)
    if (at >= 0) {
      circles.push(path.slice(at))
      return
    }
    if (done.has(f)) return
    path.push(f)
    for (const d of graph.get(f) ?? []) visit(d)
    path.pop()
    done.add(f)
  }
  for (const f of [...graph.keys()].sort()) visit(f)
  return circles
}
