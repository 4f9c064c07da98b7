/**
 * Accessibility audit: every page of the route table, logged out and logged in, light and dark,
 * through axe-core's WCAG 2.0–2.2 A and AA rules (target size included). It runs with the other
 * browser tests and fails on any violation; `A11Y_AUDIT=1` only prints the violations per rule and
 * page (while fixing them), `A11Y_AUDIT=0` leaves it out. `A11Y_REPORT=<file>` keeps the findings
 * as JSON.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, type Harness } from './harness'
import { routes } from '../../src/router/routes'
import { queryOf } from './routeQuery'

const MODE = process.env.A11Y_AUDIT === '0' ? '' : (process.env.A11Y_AUDIT ?? 'strict')
const A = { phone: '13800000001', password: 'Passw0rd!' }
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding {
  rule: string
  route: string
  state: string
  nodes: number
  targets: string[]
}

let h: Harness
const findings: Finding[] = []

beforeAll(async () => {
  if (!MODE) return
  h = await openHarness()
  await h.control('POST', '/reset')
})
afterAll(async () => {
  if (!MODE) return
  await h?.close()
  const byRule = new Map<string, { nodes: number; routes: Set<string> }>()
  for (const f of findings) {
    const r = byRule.get(f.rule) ?? { nodes: 0, routes: new Set<string>() }
    r.nodes += f.nodes
    r.routes.add(f.route)
    byRule.set(f.rule, r)
  }
  const lines = [...byRule].sort((a, b) => b[1].nodes - a[1].nodes).map(([rule, r]) => `${rule}: ${r.nodes} nodes on ${r.routes.size} pages`)
  console.log(`\naxe-core: ${findings.reduce((n, f) => n + f.nodes, 0)} nodes in violation\n${lines.join('\n')}`)
  for (const f of findings) console.log(`  [${f.state}] ${f.route} ${f.rule} ×${f.nodes}: ${f.targets.slice(0, 4).join(' | ')}`)
  if (process.env.A11Y_REPORT) writeFileSync(process.env.A11Y_REPORT, JSON.stringify(findings, null, 2))
})

async function audit(state: string, order?: string): Promise<void> {
  for (const route of routes) {
    const address = `${h.url}/${route.path}${queryOf(route.path, order)}`
    process.stderr.write(`[a11y] ${state} ${route.path}\n`)
    await h.page.goto(address)
    await h.page.locator(`[data-page="${route.path}"]`).waitFor({ timeout: 5000 }).catch(() => undefined)
    // Lists and pictures come after the first screen; the kit's transitions must be over. Pages
    // that poll never fall quiet, so each wait is short.
    await h.page.waitForLoadState('networkidle', { timeout: 1500 }).catch(() => undefined)
    await Promise.race([settled(h.page), h.page.waitForTimeout(1500)]).catch(() => undefined)
    await h.page.waitForTimeout(200)
    // Evaluated through the driver, which the page's script policy does not govern.
    if (!(await h.page.evaluate(() => 'axe' in window))) await h.page.evaluate(axeSource)
    const violations = await h.page.evaluate(async (values) => {
      const axe = (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }> } }).axe
      const result = await axe.run(document, { runOnly: { type: 'tag', values } })
      return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }))
    }, TAGS)
    for (const v of violations) findings.push({ rule: v.id, route: route.path, state, nodes: v.targets.length, targets: v.targets })
  }
}

describe.skipIf(!MODE)('accessibility audit', () => {
  it('logged out, light', async () => {
    await h.page.goto(h.blankUrl)
    await h.page.evaluate(() => localStorage.clear())
    await audit('out')
  }, 900000)

  it('logged in, light', async () => {
    await h.logInAs(A)
    await h.page.goto(`${h.url}/pages/order/page/order`)
    const row = h.page.locator('[data-order]').first()
    await row.waitFor({ timeout: 10000 }).catch(() => undefined)
    const order = (await row.getAttribute('data-order').catch(() => null)) ?? undefined
    await audit('in', order)
  }, 900000)

  it('logged in, dark', async () => {
    await h.page.emulateMedia({ colorScheme: 'dark' })
    await audit('in-dark')
    await h.page.emulateMedia({ colorScheme: 'light' })
    if (MODE === 'strict') expect(findings).toEqual([])
  }, 900000)
})
