/*
 * Opens each listed page in a new tab of one logged-in browser context and fails if an operation
 * was requested more than once during that load. The request log is kept by the simulator, so it
 * is cleared just before a tab opens and read after that tab has closed. The cases share this log
 * and therefore have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, unwrap, type Harness } from './harness'

interface LoggedRequest {
  method: string
  path: string
  op: string | null
}

const A = { phone: '13800000001', password: 'Passw0rd!' }

let h: Harness
/**
 * Filled in by beforeAll, after PAGES is built; the station detail entry therefore reads it
 * through a function when its case runs.
 */
let stationCode = ''
beforeAll(async () => {
  h = await openHarness()
  await h.control('POST', '/reset')
  const seed = unwrap<{ connectors: Array<{ stationCode: string }> }>(await h.control('GET', '/seed'))
  stationCode = seed.connectors[0].stationCode
  await h.logInAs(A)
})
afterAll(async () => {
  await h?.close()
})

/** Each first screen, opened by its address, and what shows once its first content is there. */
const PAGES: Array<{ path: string; query?: () => string; ready: string }> = [
  { path: 'pages/mine/page/mine', ready: '.mine-head__name:not(:empty)' },
  { path: 'pages/home/page/homepage', ready: '.station' },
  { path: 'pages/map/page/map', ready: '.leaflet-tile-loaded' },
  { path: 'pagesB/station/page/stationList', ready: '.station' },
  { path: 'pages/order/page/order', ready: '.order-row, .empty-state' },
  { path: 'pagesA/wallet/page/wallet', ready: '.wallet' },
  { path: 'pagesB/station/page/stationDetail', query: () => `?stationCode=${stationCode}`, ready: '.basic__name' },
]

describe('a page opened by its address', () => {
  it.each(PAGES)('$path asks for each operation once', async ({ path, query, ready }) => {
    await h.control('DELETE', '/requests')
    const page = await h.context.newPage()
    try {
      await page.goto(`${h.url}/${path}${query?.() ?? ''}`)
      await page.locator(`[data-page="${path}"]`).locator(ready).first().waitFor({ timeout: 15000 })
      await page.waitForLoadState('networkidle')
      // The launch loads come once the first screen is shown; they count too.
      await expect
        .poll(async () => unwrap<LoggedRequest[]>(await h.control('GET', '/requests')).some((r) => r.op === 'getOperatorInfo'), { timeout: 10000 })
        .toBe(true)
      // Leaves time for a late repeat to reach the log before the tab closes.
      await page.waitForTimeout(500)
    } finally {
      await page.close()
    }
    const counts = new Map<string, number>()
    for (const r of unwrap<LoggedRequest[]>(await h.control('GET', '/requests'))) {
      // Requests without an operation name are counted under method and path.
      const name = r.op ?? `${r.method} ${r.path}`
      counts.set(name, (counts.get(name) ?? 0) + 1)
    }
    // Keeps the name with its count, so a failure prints entries such as ['getOperatorInfo', 2].
    expect([...counts].filter(([, n]) => n > 1)).toEqual([])
    // At least six distinct names are required, so an empty log cannot pass.
    expect(counts.size).toBeGreaterThan(5)
  })
})
