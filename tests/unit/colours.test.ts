/**
 * Colours come only from the token sheet: a literal colour anywhere else stays light on the dark
 * theme. The sheet itself gives every token a dark value and keeps its text readable in both.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(__dirname, '../..')
const SHEET = 'src/styles/tokens.css'

/** Files whose colours are being moved onto tokens by another change right now: none left. */
const IN_FLIGHT: Record<string, string> = {}

const NAMED = 'white|black|red|blue|green|gr[ae]y|orange|yellow|purple|pink|silver|navy|gold'
const LITERALS = [
  /(?<![&\w])#[0-9a-fA-F]{3,8}\b/g,
  /\b(?:rgba?|hsla?)\(/g,
  // a named colour in a style declaration or a drawing attribute
  new RegExp(`(?<![\\w-])(?:color|background(?:-color)?|border(?:-[a-z]+)?|outline|fill|stroke|stop-color|box-shadow|text-shadow)\\s*:[^;{}\\n'"]*\\b(?:${NAMED})\\b`, 'gi'),
  new RegExp(`\\b(?:fill|stroke|color|stop-color)="(?:${NAMED})"`, 'gi'),
]

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(vue|ts|css)$/.test(e.name) ? [path] : []
  })
}

/** `file:line: text` for each literal colour of a source text. */
export function literalColours(file: string, text: string): string[] {
  return text.split('\n').flatMap((line, i) =>
    LITERALS.some((re) => line.match(re)) ? [`${file}:${i + 1}: ${line.trim()}`] : [],
  )
}

describe('literal colours', () => {
  it('finds the forms a colour is written in, and not what only looks like one', () => {
    const found = (line: string) => literalColours('x', line).length
    expect(found('  color: #fff;')).toBe(1)
    expect(found('<path fill="#c8d6f0" />')).toBe(1)
    expect(found('box-shadow: 0 2px 8px rgba(0, 0, 0, 0.15);')).toBe(1)
    expect(found('background: hsl(210 50% 40%);')).toBe(1)
    expect(found('  border: 1px solid white;')).toBe(1)
    expect(found('<path stroke="white" />')).toBe(1)
    expect(found("confirmButtonColor: '#2478FF',")).toBe(1)
    expect(found('  color: var(--on-brand);')).toBe(0)
    expect(found('  white-space: nowrap;')).toBe(0)
    expect(found('  border: 1px solid transparent;')).toBe(0)
    expect(found('<a href="#top">&#123;</a>')).toBe(0)
  })

  it('stand nowhere in src but the token sheet', () => {
    const hits = sources(join(ROOT, 'src'))
      .map((path) => relative(ROOT, path).split('\\').join('/'))
      .filter((file) => file !== SHEET && !(file in IN_FLIGHT))
      .flatMap((file) => literalColours(file, readFileSync(join(ROOT, file), 'utf8')))
    expect(hits).toEqual([])
  })
})

type Block = Map<string, string>

/** The custom properties of the first rule whose selector matches. */
function block(sheet: string, selector: RegExp): Block {
  const at = sheet.search(selector)
  const body = sheet.slice(sheet.indexOf('{', at) + 1, sheet.indexOf('}', at))
  return new Map([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
}

/** The 0–255 channels of `#rgb`, `#rrggbb` or, laid over `base`, of `rgba(r, g, b, a)`. */
function channels(colour: string, base?: string): number[] {
  const rgba = colour.match(/^rgba\(([^)]+)\)$/)
  if (rgba) {
    const [r, g, b, a] = rgba[1].split(',').map(Number)
    const under = channels(base ?? '#000')
    return [r, g, b].map((c, i) => c * a + under[i] * (1 - a))
  }
  const h = colour.replace('#', '')
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
}

function luminance(colour: string, base?: string): number {
  const [r, g, b] = channels(colour, base).map((c) => c / 255)
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

function contrast(a: string, b: string, base?: string): number {
  const [x, y] = [luminance(a), luminance(b, base)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}

describe('the token sheet', () => {
  const sheet = readFileSync(join(ROOT, SHEET), 'utf8')
  const themes: Record<string, Block> = {
    light: block(sheet, /^:root \{/m),
    dark: block(sheet, /^:root\[data-theme='dark'\]/m),
    'dark phone': block(sheet, /:root:not\(\[data-theme='light'\]\)/),
  }
  // Sizes and radii are not themed.
  const themed = [...themes.light.keys()].filter((name) => !/^--(radius|font|gap)/.test(name))

  it('gives every themed token the same dark value for a 深色 choice and for a dark phone', () => {
    for (const name of themed) {
      expect(themes.dark.get(name), name).toBeDefined()
      expect(themes['dark phone'].get(name), name).toBe(themes.dark.get(name))
    }
    expect([...themes.dark.keys()].sort()).toEqual([...themes['dark phone'].keys()].sort())
  })

  const TEXT = ['--text', '--text-2', '--text-3', '--brand', '--danger', '--warning', '--success']
  // `under`: the bg is a veil laid over this token (the mine head's sheen over the brand).
  const pairs: Array<{ fg: string; bg: string; under?: string; least: number }> = [
    ...TEXT.flatMap((fg) => ['--bg', '--card'].map((bg) => ({ fg, bg, least: 4.5 }))),
    // A chosen chip or a tinted row: its own text and the brand's.
    ...['--text', '--text-2', '--brand'].map((fg) => ({ fg, bg: '--brand-light', least: 4.5 })),
    { fg: '--on-brand', bg: '--brand', least: 4.5 },
    { fg: '--on-brand', bg: '--brand-sheen', under: '--brand', least: 4.5 },
    { fg: '--on-brand', bg: '--warning', least: 4.5 },
    { fg: '--control-line', bg: '--bg', least: 3 },
    { fg: '--control-line', bg: '--card', least: 3 },
  ]
  it.each(['light', 'dark'])('keeps text readable on its backgrounds, %s', (theme) => {
    const t = themes[theme]
    const weak = pairs
      .map(({ fg, bg, under, least }) => ({
        pair: `${fg} on ${bg}${under ? ` over ${under}` : ''}`,
        ratio: contrast(t.get(fg)!, t.get(bg)!, under && t.get(under)),
        least,
      }))
      .filter(({ ratio, least }) => ratio < least)
    expect(weak).toEqual([])
  })
})

describe('pictures drawn from the tokens', () => {
  it('give a map marker the colours of the theme in effect, and a picture of its own per theme', async () => {
    const { groupFace } = await import('@/components/stationMap/bubbleSvg')
    const root = document.documentElement
    const look = { count: 3, free: 1, total: 5, occupancy: 'fast' as const }
    const draw = (theme: 'light' | 'dark', brand: string) => {
      root.classList.toggle('van-theme-dark', theme === 'dark')
      root.style.setProperty('--brand', brand)
      return groupFace(look)
    }
    try {
      const light = draw('light', '#1a66db')
      const dark = draw('dark', '#5b9aff')
      expect(light.key).not.toBe(dark.key)
      expect(decodeURIComponent(light.src)).toContain('stroke="#1a66db"')
      expect(decodeURIComponent(dark.src)).toContain('stroke="#5b9aff"')
    } finally {
      root.classList.remove('van-theme-dark')
      root.style.removeProperty('--brand')
    }
  })
})
