/**
 * WebKit browser-test harness: the built app served by the simulator, driven in WebKitGTK's
 * MiniBrowser through WebKitWebDriver (started by the test run; one driver per test worker,
 * since a driver holds one session). The helpers find elements in the page itself, so a
 * re-render never leaves a stale element id behind.
 */
import { remote } from 'webdriverio'
import { startSim } from '../../sim/server'
import { loginRecord, simControl } from '../e2e/simClient'

export { unwrap, type SeedUser } from '../e2e/simClient'

export interface SeedConnector {
  code: string
  status: number
}

type Browser = Awaited<ReturnType<typeof remote>>

/** What to look for: a CSS selector, optionally only the elements whose name (aria-label or text) is `name`. */
export interface Target {
  css: string
  name?: string
  /** Matches when the text contains this. */
  hasText?: string
  /** Only inside the closest ancestor matching `css` whose text contains `hasText`. */
  inside?: { css: string; hasText: string }
}

export interface WebKitHarness {
  url: string
  blankUrl: string
  browser: Browser
  sim: Awaited<ReturnType<typeof startSim>>
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>
  logInAs(user: { phone: string; password: string }): Promise<void>
  /** Opens an address of the app (a path without the leading slash). */
  go(path?: string): Promise<void>
  /** Waits for the first visible match and taps it like a finger would (a real click). */
  tap(target: Target | string, timeout?: number): Promise<void>
  /** Types into the first visible input matching the target. */
  fill(target: Target | string, value: string): Promise<void>
  /** Text of the first visible match ('' when there is none). */
  text(target: Target | string): Promise<string>
  /** Value of the first visible input matching the target. */
  value(target: Target | string): Promise<string>
  count(target: Target | string): Promise<number>
  waitFor(target: Target | string, timeout?: number): Promise<void>
  /** Waits until no transition of the kit is running. */
  settled(): Promise<void>
  run<T>(script: string, ...args: unknown[]): Promise<T>
  close(): Promise<void>
}

/** The CSS selector of the page shown for an address. */
export const onPage = (path: string, inner = '') => `[data-page="${path}"]${inner ? ` ${inner}` : ''}`

// Runs in the page: the visible elements for a target, in document order.
const PICK = `
const [css, name, hasText, inside] = arguments;
const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
const shown = (el) => {
  if (!el.getClientRects().length) return false;
  for (let n = el; n; n = n.parentElement) if (getComputedStyle(n).visibility === 'hidden') return false;
  return true;
};
return [...document.querySelectorAll(css)].filter((el) => {
  if (!shown(el)) return false;
  const label = norm(el.getAttribute('aria-label')) || norm(el.textContent);
  if (name != null && label !== name && norm(el.textContent) !== name) return false;
  if (hasText != null && !norm(el.textContent).includes(hasText)) return false;
  if (inside && !norm(el.closest(inside.css)?.textContent).includes(inside.hasText)) return false;
  return true;
});
`

const asTarget = (t: Target | string): Target => (typeof t === 'string' ? { css: t } : t)

function driverPort(): number {
  const ports = (process.env.WEBKIT_DRIVER_PORTS ?? '').split(',').filter(Boolean).map(Number)
  if (!ports.length) throw new Error('WEBKIT_DRIVER_PORTS is not set: run the WebKit tests through npm test')
  const pool = Number(process.env.VITEST_POOL_ID ?? '1')
  return ports[(pool - 1) % ports.length]
}

export async function openWebKit(): Promise<WebKitHarness> {
  const binary = process.env.MINIBROWSER_PATH
  if (!binary) throw new Error('MINIBROWSER_PATH is not set: run the WebKit tests through npm test')
  const sim = await startSim({ port: 0, staticDir: process.env.E2E_DIST ?? 'dist-e2e', control: true })
  let browser: Browser
  try {
    browser = await remote({
      hostname: '127.0.0.1',
      port: driverPort(),
      path: '/',
      logLevel: 'error',
      connectionRetryCount: 2,
      capabilities: {
        // WebKitWebDriver speaks classic WebDriver only.
        'wdio:enforceWebDriverClassic': true,
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    })
  } catch (err) {
    await sim.close()
    throw err
  }
  await browser.setWindowSize(390, 844).catch(() => {})
  await browser.setTimeout({ pageLoad: 30000, script: 30000 })

  const control = simControl(sim.url)
  const blankUrl = `${sim.url}/__sim/seed`
  const run = <T,>(script: string, ...args: unknown[]) => browser.execute(script, ...args) as Promise<T>

  const pick = async (t: Target | string) => {
    const { css, name, hasText, inside } = asTarget(t)
    return run<unknown[]>(PICK, css, name ?? null, hasText ?? null, inside ?? null)
  }
  const describe = (t: Target | string) => {
    const { css, name, hasText } = asTarget(t)
    return `${css}${name ? ` named "${name}"` : ''}${hasText ? ` with "${hasText}"` : ''}`
  }
  const first = async (t: Target | string, timeout = 10000) => {
    const end = Date.now() + timeout
    for (;;) {
      const found = await pick(t)
      if (found.length) return found[0]
      if (Date.now() > end) throw new Error(`not found in WebKit: ${describe(t)}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  const settled = async () => {
    await browser.waitUntil(
      () => run<boolean>(`return !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')`),
      { timeout: 10000, interval: 50 },
    )
  }
  const waitFor = async (t: Target | string, timeout = 10000) => {
    await first(t, timeout)
  }

  const logInAs = async (user: { phone: string; password: string }) => {
    const record = await loginRecord(sim.url, user)
    await browser.url(blankUrl)
    await run('localStorage.setItem("loginInfo", JSON.stringify(arguments[0]))', record)
  }

  return {
    url: sim.url,
    blankUrl,
    browser,
    sim,
    control,
    logInAs,
    run,
    settled,
    waitFor,
    async go(path = '') {
      await browser.url(`${sim.url}/${path}`)
    },
    async tap(t, timeout) {
      await settled()
      const el = await first(t, timeout)
      try {
        await (await browser.$(el as never)).click()
      } catch {
        // A text inside a styled control can answer "not interactable" to a WebDriver click.
        await run('arguments[0].click()', el)
      }
    },
    async fill(t, value) {
      const el = await browser.$((await first(t)) as never)
      await el.clearValue()
      await el.addValue(value)
      if ((await el.getValue()) !== value) throw new Error(`typed "${value}" into ${describe(t)}, it holds "${await el.getValue()}"`)
    },
    async text(t) {
      const found = await pick(t)
      return found.length ? run<string>('return arguments[0].textContent', found[0]) : ''
    },
    async value(t) {
      const found = await pick(t)
      return found.length ? run<string>('return arguments[0].value', found[0]) : ''
    },
    async count(t) {
      return (await pick(t)).length
    },
    async close() {
      // Nothing may load from outside: every resource the page fetched is on the loopback address.
      const outside = await run<string[]>(
        `return performance.getEntriesByType('resource').map((e) => e.name).filter((u) => /^(https?|wss?):/.test(u) && new URL(u).hostname !== '127.0.0.1')`,
      ).catch(() => [])
      await browser.deleteSession().catch(() => {})
      await sim.close()
      if (outside.length) throw new Error(`requests outside: ${outside.join(', ')}`)
    },
  }
}
