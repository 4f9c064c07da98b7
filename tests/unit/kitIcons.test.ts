/**
 * The glyph sheet that stands in for the kit's icon font: every icon a kit component used by the
 * app can show has a glyph, and every glyph is an SVG the browser can draw (a broken one masks
 * the icon away entirely, leaving a checked box as a plain blue square).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { GLYPHS, kitIconCss } from '../../scripts/kitIcons.mjs'

const ROOT = join(__dirname, '../..')
const KIT = join(ROOT, 'node_modules/vant/es')

function filesUnder(dir: string, ends: string[]): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return filesUnder(p, ends)
    return ends.some((x) => e.name.endsWith(x)) ? [p] : []
  })
}
const read = (file: string) => readFileSync(file, 'utf8')
const isKitDir = (d: string) => existsSync(join(KIT, d)) && statSync(join(KIT, d)).isDirectory()
const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The kit's folder of an imported name: `showConfirmDialog` → dialog, `ActionSheet` → action-sheet. */
function kitDirOf(name: string): string | null {
  let words = kebab(name).split('-')
  while (words.length) {
    if (isKitDir(words.join('-'))) return words.join('-')
    words = words.slice(1)
  }
  return null
}

const SOURCES = filesUnder(join(ROOT, 'src'), ['.vue', '.ts']).map((f) => ({ file: f, text: read(f) }))

/** The kit components the app uses: tags in templates, names imported from the kit, kit modules imported by path. */
function usedKitDirs(): Set<string> {
  const used = new Set<string>()
  for (const { text } of SOURCES) {
    for (const m of text.matchAll(/<van-([a-z-]+)/g)) used.add(m[1])
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
      for (const part of m[1].split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0]
        const dir = name && !name.startsWith('type ') ? kitDirOf(name) : null
        if (dir) used.add(dir)
      }
    }
    for (const m of text.matchAll(/['"]vant\/es\/([a-z-]+)\//g)) used.add(m[1])
  }
  return used
}

/** The used components with every kit module they render in turn. */
function withDependencies(dirs: Set<string>): Set<string> {
  const all = new Set<string>()
  const queue = [...dirs]
  while (queue.length) {
    const dir = queue.pop()!
    if (all.has(dir) || !isKitDir(dir)) continue
    all.add(dir)
    for (const f of readdirSync(join(KIT, dir)).filter((x) => x.endsWith('.mjs'))) {
      for (const m of read(join(KIT, dir, f)).matchAll(/from "\.\.\/([a-z-]+)\//g)) queue.push(m[1])
    }
  }
  return all
}

/** Quoted names in an expression, leaving out those it only compares against. */
function literalsOf(expr: string): string[] {
  const compared = new Set([...expr.matchAll(/[!=]==\s*"([^"]*)"/g)].map((m) => m[1]))
  return [...expr.matchAll(/"([^"]*)"/g)].map((m) => m[1]).filter((s) => s && !compared.has(s))
}

/** What a local name holds: its initialiser, or the returns of the function it is the result of. */
function initialiserOf(code: string, id: string): string {
  const init = code.match(new RegExp(`const ${id} = (.*);`))?.[1] ?? ''
  const call = init.match(/^(\w+)\(\)$/)
  if (!call) return init
  const body = code.match(new RegExp(`const ${call[1]} = \\(\\) => \\{([\\s\\S]*?)\\n\\s*\\};`))?.[1] ?? ''
  return [...body.matchAll(/return (.*);/g)].map((m) => m[1]).join(' ')
}

/** A template like `arrow-${props.arrowDirection}` expanded over the values its prop's type allows. */
function templateNames(dir: string, expr: string): string[] {
  const out: string[] = []
  const types = readdirSync(join(KIT, dir)).filter((f) => f.endsWith('.d.ts')).map((f) => read(join(KIT, dir, f))).join('\n')
  const compared = new Set([...expr.matchAll(/!==\s*"([^"]*)"/g)].map((m) => m[1]))
  for (const m of expr.matchAll(/`([a-z-]*)\$\{(?:props\.)?(\w+)\}`/g)) {
    const prop = m[2][0].toUpperCase() + m[2].slice(1)
    const union = types.match(new RegExp(`type \\w*${prop} = ((?:'[^']*'(?: \\| )?)+);`))?.[1] ?? ''
    for (const v of union.matchAll(/'([^']*)'/g)) if (!compared.has(v[1])) out.push(m[1] + v[1])
  }
  return out
}

/**
 * Names the kit computes from a component's state rather than writing them out, each tied to the
 * code that shows it so that a change there is noticed.
 */
const COMPUTED: Array<{ file: string; code: string; names: string[] }> = [
  // A toast shows its type as the icon when the type is one of these two.
  { file: 'toast/Toast.mjs', code: 'icon || type === "success" || type === "fail"', names: ['success', 'fail'] },
]

/** Every icon name a used kit component can show, with where it comes from. */
function iconNamesShown(): Map<string, string> {
  const names = new Map<string, string>()
  const dirs = withDependencies(usedKitDirs())
  for (const dir of dirs) {
    for (const f of readdirSync(join(KIT, dir)).filter((x) => x.endsWith('.mjs'))) {
      const code = read(join(KIT, dir, f))
      const where = `${dir}/${f}`
      // The icon a component draws: `_createVNode(Icon, { "name": … })`.
      for (const m of code.matchAll(/_createVNode\(Icon, \{[^}]*?"name": ([^\n]*?),?\n/g)) {
        const expr = m[1]
        const held = [...expr.matchAll(/^(\w+)$/g)].map((x) => initialiserOf(code, x[1])).join(' ')
        for (const n of [...literalsOf(expr), ...literalsOf(held), ...templateNames(dir, held || expr)]) names.set(n, where)
      }
      // An icon prop's default: `closeIcon: makeStringProp("cross")`.
      for (const m of code.matchAll(/\w*[iI]con: makeStringProp\("([^"]+)"\)/g)) names.set(m[1], where)
    }
  }
  for (const c of COMPUTED) if (dirs.has(c.file.split('/')[0])) for (const n of c.names) names.set(n, c.file)
  // Icons the app names itself on a kit component: `icon="…"`, `left-icon="…"`, `<van-icon name="…">`.
  for (const { file, text } of SOURCES) {
    for (const tag of text.matchAll(/<van-[a-z-]+[^>]*>/g)) {
      for (const m of tag[0].matchAll(/\s(?:[a-z-]*-)?icon="([a-z-]+)"/g)) names.set(m[1], file)
      if (tag[0].startsWith('<van-icon')) for (const m of tag[0].matchAll(/\sname="([a-z-]+)"/g)) names.set(m[1], file)
    }
  }
  return names
}

/** What keeps an SVG from being drawn: an attribute given twice on one element, or tags that do not close. */
function svgProblems(body: string): string[] {
  const problems: string[] = []
  const open: string[] = []
  for (const m of body.matchAll(/<(\/?)([a-zA-Z]+)([^>]*?)(\/?)>/g)) {
    const [, closing, tag, attrs, selfClosing] = m
    if (closing) {
      if (open.pop() !== tag) problems.push(`</${tag}> closes nothing`)
      continue
    }
    const seen = new Set<string>()
    for (const a of attrs.matchAll(/([a-zA-Z:-]+)="[^"]*"/g)) {
      if (seen.has(a[1])) problems.push(`<${tag}> repeats ${a[1]}`)
      seen.add(a[1])
    }
    if (!selfClosing) open.push(tag)
  }
  if (open.length) problems.push(`<${open.join('>, <')}> not closed`)
  return problems
}

describe('kit icon glyphs', () => {
  const shown = iconNamesShown()

  it('finds the icons of the components the app uses', () => {
    // The check covers what it should: a checkbox's and a radio's tick, a cell's arrow, a field's clear button, a popup's close.
    for (const name of ['success', 'arrow', 'clear', 'cross']) expect(shown.has(name), name).toBe(true)
  })

  it('has a glyph for every icon a used component can show', () => {
    const missing = [...shown].filter(([name]) => !(name in GLYPHS)).map(([name, where]) => `${name} (${where})`)
    expect(missing).toEqual([])
  })

  it.each(Object.entries(GLYPHS))('draws %s as a well-formed SVG', (_name, body) => {
    expect(svgProblems(body)).toEqual([])
  })

  it('puts each glyph in the sheet under its class', () => {
    const css = kitIconCss()
    for (const name of shown.keys()) expect(css).toContain(`.van-icon-${name}{--van-icon-glyph:url("data:image/svg+xml,`)
  })
})
