/**
 * Layout sweep: every page of the route table, logged in, at 320 px, in large-text mode and at 160 px
 * (a 320 px phone at 200 % zoom). Fails on a page wider than the screen (outside strips that scroll
 * sideways on purpose), on text cut by a hidden overflow without an ellipsis, and, at the phone's own
 * zoom, on a control with a hit area under 44×44 CSS px (links inside a sentence excepted); large-text
 * mode also runs axe-core's WCAG A and AA rules. It runs with the browser tests and fails on any
 * finding; `LAYOUT_SWEEP=1` only lists what it finds (while fixing them), `LAYOUT_SWEEP=0` leaves it out. `LAYOUT_SWEEP_ROUTES` (a regular expression) sweeps only the addresses it matches.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, type Harness } from './harness'
import { routes } from '../../src/router/routes'
import { queryOf } from './routeQuery'

const MODE = process.env.LAYOUT_SWEEP === '0' ? '' : (process.env.LAYOUT_SWEEP ?? 'strict')
const ONLY = process.env.LAYOUT_SWEEP_ROUTES ? new RegExp(process.env.LAYOUT_SWEEP_ROUTES) : null
const A = { phone: '13800000001', password: 'Passw0rd!' }
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Mode {
  name: string
  width: number
  height: number
  large: boolean
  /** Hit areas are CSS pixels at the phone's own zoom: at 200 % four tabs cannot all be 44 px wide in 160 px. */
  targets: boolean
}
const MODES: Mode[] = [
  { name: '320px', width: 320, height: 700, large: false, targets: true },
  { name: 'large-text', width: 390, height: 844, large: true, targets: true },
  { name: '200%', width: 160, height: 400, large: false, targets: false },
]

interface Finding {
  mode: string
  route: string
  kind: string
  what: string
}

let h: Harness
let order: string | undefined
const findings: Finding[] = []

beforeAll(async () => {
  if (!MODE) return
  h = await openHarness()
  await h.control('POST', '/reset')
  await h.logInAs(A)
  await h.page.goto(`${h.url}/pages/order/page/order`)
  const row = h.page.locator('[data-order]').first()
  await row.waitFor({ timeout: 10000 }).catch(() => undefined)
  order = (await row.getAttribute('data-order').catch(() => null)) ?? undefined
})
afterAll(async () => {
  if (!MODE) return
  await h?.close()
  const byKind = new Map<string, number>()
  for (const f of findings) byKind.set(`${f.mode} ${f.kind}`, (byKind.get(`${f.mode} ${f.kind}`) ?? 0) + 1)
  console.log(`\nlayout sweep: ${findings.length} findings\n${[...byKind].map(([k, n]) => `${k}: ${n}`).join('\n')}`)
  for (const f of findings) console.log(`  [${f.mode}] ${f.route} ${f.kind}: ${f.what}`)
})

/** What is wrong with the page shown, measured in the page. */
function measure(path: string, withTargets: boolean) {
  return h.page.evaluate(({ path, withTargets }) => {
    const found: Array<{ kind: string; what: string }> = []
    const root = document.querySelector<HTMLElement>(`[data-page="${path}"]`) ?? document.body
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean)[0] : ''
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`
    }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width < 2 || r.height < 2) return false
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && s.opacity !== '0' && !el.closest('[aria-hidden="true"], [inert]')
    }

    const doc = document.documentElement
    if (doc.scrollWidth > doc.clientWidth + 1) found.push({ kind: 'overflow', what: `document ${doc.scrollWidth} > ${doc.clientWidth}` })
    for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      if (!shown(el)) continue
      const s = getComputedStyle(el)
      const scrolls = s.overflowX === 'auto' || s.overflowX === 'scroll'
      // A page's scroller wider inside than out makes the page slide sideways; a short row that
      // scrolls sideways (a strip of chips or labels) does so on purpose.
      const strip = el.clientHeight < innerHeight / 3
      if (scrolls && !strip && el.scrollWidth > el.clientWidth + 1) {
        found.push({ kind: 'overflow', what: `${name(el)} ${el.scrollWidth} > ${el.clientWidth}` })
      }
      const clips = s.overflowX === 'hidden' || s.overflowX === 'clip'
      const clipRect = s.clip !== 'auto' && s.clip !== '' // visually hidden text
      // A running notice shows its whole text over time; a swipe cell hides its actions until swiped.
      const onPurpose = el.matches('.van-notice-bar__wrap, .van-swipe-cell')
      if (clips && !clipRect && !onPurpose && s.textOverflow === 'clip' && el.textContent?.trim() && el.scrollWidth > el.clientWidth + 1) {
        // Only text that is cut, not a picture or a slide that is wider on purpose.
        const texty = [...el.querySelectorAll('*'), el].some((c) => [...c.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() && (c.getBoundingClientRect().right > el.getBoundingClientRect().right + 1 || c.getBoundingClientRect().left < el.getBoundingClientRect().left - 1)))
        if (texty) found.push({ kind: 'clipped', what: `${name(el)} ${el.scrollWidth} > ${el.clientWidth}` })
      }
    }

    const targets = root.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], input:not([type="hidden"]), select, textarea, [tabindex="0"], .van-cell--clickable, .van-grid-item__content--clickable',
    )
    const seen = new Set<string>()
    for (const el of withTargets ? targets : []) {
      if (!shown(el)) continue
      const s = getComputedStyle(el)
      // A scroll region takes the focus so a keyboard can scroll it; it is not a thing to tap.
      if (el.getAttribute('tabindex') === '0' && (s.overflowY === 'auto' || s.overflowX === 'auto') && !el.matches('button, a, [role="button"], [role="tab"], [role="link"]')) continue
      // A link inside a sentence keeps the sentence's line height.
      if (s.display === 'inline' && [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === 3 && n.textContent!.trim())) continue
      // A field's input inside its own larger box: the box is what is hit.
      const box = el.matches('input, textarea, select') ? (el.closest('.van-field, .van-search__field, label') ?? el) : el
      const r = box.getBoundingClientRect()
      if (r.width < 43.5 || r.height < 43.5) {
        const what = `${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`
        if (!seen.has(what)) found.push({ kind: 'target', what })
        seen.add(what)
      }
    }
    return found
  }, { path, withTargets })
}

async function axe(): Promise<Array<{ kind: string; what: string }>> {
  if (!(await h.page.evaluate(() => 'axe' in window))) await h.page.evaluate(axeSource)
  return h.page.evaluate(async (values) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values } })
    return result.violations.map((v) => ({ kind: `axe ${v.id}`, what: v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(' | ') }))
  }, TAGS)
}

async function sweep(mode: Mode): Promise<void> {
  await h.page.setViewportSize({ width: mode.width, height: mode.height })
  await h.page.goto(h.blankUrl)
  await h.page.evaluate((on) => (on ? localStorage.setItem('largeText', '1') : localStorage.removeItem('largeText')), mode.large)
  try {
    for (const route of routes) {
      if (ONLY && !ONLY.test(route.path)) continue
      process.stderr.write(`[layout] ${mode.name} ${route.path}\n`)
      await h.page.goto(`${h.url}/${route.path}${queryOf(route.path, order)}`)
      await h.page.locator(`[data-page="${route.path}"]`).waitFor({ timeout: 5000 }).catch(() => undefined)
      // The same waits as the audit: pages that poll never fall quiet, so each wait is short.
      await h.page.waitForLoadState('networkidle', { timeout: 1500 }).catch(() => undefined)
      await Promise.race([settled(h.page), h.page.waitForTimeout(1500)]).catch(() => undefined)
      await h.page.waitForTimeout(200)
      const large = await h.page.evaluate(() => document.documentElement.classList.contains('large-text'))
      if (large !== mode.large) findings.push({ mode: mode.name, route: route.path, kind: 'mode', what: `large text ${large ? 'on' : 'off'}` })
      const seen = [...(await measure(route.path, mode.targets)), ...(mode.large ? await axe() : [])]
      for (const f of seen) findings.push({ mode: mode.name, route: route.path, ...f })
    }
  } finally {
    await h.page.goto(h.blankUrl)
    await h.page.evaluate(() => localStorage.removeItem('largeText'))
    await h.page.setViewportSize({ width: 390, height: 844 })
  }
}

describe.skipIf(!MODE)('layout sweep', () => {
  for (const mode of MODES) {
    it(mode.name, async () => {
      await sweep(mode)
      if (MODE === 'strict') expect(findings.filter((f) => f.mode === mode.name)).toEqual([])
    }, 900000)
  }
})
