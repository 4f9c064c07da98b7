// No module of the app or of the simulator reaches itself again through its imports.
//
// Read from the files with a regex over import and export-from statements at the start of a line
// (a comment line starts with "*" or "//", so it is never taken for one). Type-only imports count
// too: they are gone at run time, but a cycle of types still ties its modules together, so that
// none of them can be read or moved alone. Dynamic `import()` does not count: it runs after both
// modules have loaded, as the router's page loaders do.
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const STATEMENT = /^[ \t]*(?:import|export)\s+(?:[^'"`;()=]*?\s+from\s*)?['"]([^'"]+)['"]/gm

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') sources(path, out)
    } else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** The file an import names, when it is one of ours ("@/" is the app's src folder). */
function target(from: string, specifier: string): string | null {
  const bare = specifier.replace(/\?.*$/, '')
  const base = bare.startsWith('@/') ? join(root, 'src', bare.slice(2)) : bare.startsWith('.') ? resolve(dirname(from), bare) : null
  if (!base) return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

function importGraph(dir: string): Map<string, string[]> {
  const files = sources(join(root, dir))
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const edges = [...scriptOf(file).matchAll(STATEMENT)].map((m) => target(file, m[1])).filter((t): t is string => t !== null)
    graph.set(file, [...new Set(edges)])
  }
  return graph
}

/** One cycle per tangle, as the files in import order ending where it began. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const visit = (file: string): void => {
    state.set(file, 'open')
    stack.push(file)
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue
      const s = state.get(next)
      if (s === 'open') found.push([...stack.slice(stack.indexOf(next)), next])
      else if (s === undefined) visit(next)
    }
    stack.pop()
    state.set(file, 'done')
  }
  for (const file of graph.keys()) if (!state.has(file)) visit(file)
  return found
}

const show = (cycle: string[]) => cycle.map((f) => relative(root, f)).join(' → ')

describe('import cycles', () => {
  it('finds a cycle through a type import, a re-export and a .vue script, and not a dynamic import', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.vue']],
      ['c.vue', ['a.ts']],
      ['d.ts', ['a.ts']],
    ])
    expect(cycles(graph)).toEqual([['a.ts', 'b.ts', 'c.vue', 'a.ts']])
    const text = [
      "import type { State } from './a.ts'",
      "export type * from './b.ts'",
      "import {\n  x,\n  type Y,\n} from './c'",
      "import './d.ts'",
      " * see import { z } from './e.ts' in the notes",
      "const page = () => import('./f.vue')",
    ].join('\n')
    expect([...text.matchAll(STATEMENT)].map((m) => m[1])).toEqual(['./a.ts', './b.ts', './c', './d.ts'])
  })

  it.each(['sim', 'src'])('%s has none', (dir) => {
    const graph = importGraph(dir)
    expect(graph.size).toBeGreaterThan(20)
    expect(cycles(graph).map(show)).toEqual([])
  })
})
