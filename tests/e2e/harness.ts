/** Browser-test harness: the built app served by the simulator, driven in the system's Chromium. */
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startSim } from '../../sim/server'
import { loginRecord, simControl } from './simClient'

export { unwrap, type SeedUser } from './simClient'

export interface Harness {
  url: string
  /** An address on the app's origin that does not start the app (for setting storage). */
  blankUrl: string
  browser: Browser
  context: BrowserContext
  page: Page
  sim: Awaited<ReturnType<typeof startSim>>
  /** Calls the simulator's control API. */
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>
  /** Logs in through the platform and keeps the login record where the app reads it. */
  logInAs(user: { phone: string; password: string }): Promise<void>
  close(): Promise<void>
}

export async function openHarness(): Promise<Harness> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test')
  const sim = await startSim({ port: 0, staticDir: process.env.E2E_DIST ?? 'dist-e2e', control: true })
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 22.54, longitude: 113.93 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  // Nothing may load from outside, and nothing the app needs may be refused by its security policy.
  const problems: string[] = []
  page.on('console', (msg) => {
    const text = msg.text()
    // Inspecting hostile markup in the sanitiser's inert document makes the browser report
    // inline handlers it refuses to compile; that they never run is tested with the policy off.
    if (/Content Security Policy/i.test(text) && !/inline event handler/i.test(text)) problems.push(`refused by the page policy: ${text}`)
  })
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (/^(https?|wss?):$/.test(url.protocol) && url.hostname !== '127.0.0.1') problems.push(`request outside: ${req.url()}`)
  })
  const control = simControl(sim.url)
  const blankUrl = `${sim.url}/__sim/seed`
  const logInAs = async (user: { phone: string; password: string }) => {
    const record = await loginRecord(sim.url, user)
    // A page of the app's origin where no app runs, so no earlier login can interfere.
    await page.goto(blankUrl)
    await page.evaluate((r) => localStorage.setItem('loginInfo', JSON.stringify(r)), record)
  }
  return {
    url: sim.url,
    logInAs,
    blankUrl,
    browser,
    context,
    page,
    sim,
    control,
    async close() {
      await browser.close()
      await sim.close()
      if (problems.length) throw new Error(problems.join('\n'))
    },
  }
}

/** Waits until no Vant transition is running, so the next tap lands. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
}

/**
 * One harness for a test file: opened on fresh platform data and logged in as `user` before its
 * tests (handed over through `use`), closed after them.
 */
export function loggedInHarness(user: { phone: string; password: string }, use: (h: Harness) => void): void {
  let h: Harness | undefined
  beforeAll(async () => {
    h = await openHarness()
    use(h)
    await h.control('POST', '/reset')
    await h.logInAs(user)
  })
  afterAll(async () => {
    await h?.close()
  })
}
