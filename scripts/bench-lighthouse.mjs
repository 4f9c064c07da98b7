// The side-by-side page-load figures: each first screen of the app, opened by its address as the
// simulator serves it, against a script-free static copy of that same screen (its rendered page
// captured from the running app, scripts removed, served compressed like the app's own files).
// Measured by Lighthouse (mobile: simulated 4G, 4x CPU) on the system Chromium, in interleaved
// rounds so that drift of the machine's load hits both alike. Prints the medians; fails nothing.
// Run through tsx (it starts the TypeScript simulator): node node_modules/tsx/dist/cli.mjs scripts/bench-lighthouse.mjs <dist>
// BENCH_LH_ROUNDS sets the rounds (default 3); BENCH_LH_SCREENS=home,map picks screens.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './lib.mjs'
import { precompressDir } from './precompress.mjs'

const dist = process.argv[2] ?? 'dist-bench'
const rounds = Math.max(1, Number(process.env.BENCH_LH_ROUNDS ?? 3))
const FLAGS = [
  '--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run',
  '--disable-background-networking', '--disable-component-update', '--disable-sync',
]
const DEMO = { phone: '13800000001', password: 'Passw0rd!' }

/** The screens, each opened by its address; `ready` is there once its first content has come. */
const SCREENS = [
  { key: 'mine-out', title: 'mine (logged out)', path: '/', login: false, goal: 1.1, ready: '[data-page="pages/mine/page/mine"] .mine-head__login' },
  { key: 'mine-in', title: 'mine (logged in)', path: '/pages/mine/page/mine', login: true, goal: 1.1, ready: '[data-page="pages/mine/page/mine"] .mine-head__name:not(:empty)' },
  { key: 'home', title: 'home tab', path: '/pages/home/page/homepage', login: true, goal: 1.3, ready: '[data-page="pages/home/page/homepage"] .station' },
  { key: 'map', title: 'map tab', path: '/pages/map/page/map', login: true, goal: 1.3, ready: '[data-page="pages/map/page/map"] .leaflet-tile-loaded' },
  { key: 'stations', title: 'station list', path: '/pagesB/station/page/stationList', login: true, goal: 1.3, ready: '[data-page="pagesB/station/page/stationList"] .station' },
]
const CLS_GOAL = 0.01
const SCORE_GOAL = 95
const UNUSED_GOAL = 0.2
// Lighthouse's mobile screen.
const VIEWPORT = { width: 412, height: 823 }

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function logIn(base) {
  const res = await fetch(`${base}/api-customer/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operator_id: '1001' },
    body: JSON.stringify({ phone: DEMO.phone, appLoginPassword: DEMO.password, loginWay: '1', operatorId: '1001' }),
  })
  const answer = await res.json()
  if (!answer.success) throw new Error(`login refused: ${answer.msg}`)
  const { customerId, openId, accountId, token } = answer.data
  return { userId: String(customerId), openId: String(openId ?? ''), accountId: String(accountId ?? ''), token }
}

/** Share of the loaded scripts' bytes that never ran, from V8's block coverage. */
function unusedShare(entries) {
  let total = 0
  let unused = 0
  let entry = 0
  for (const e of entries) {
    const path = new URL(e.url).pathname
    if (!/^\/assets\/.*\.js$/.test(path)) continue
    const used = new Uint8Array(e.source.length)
    // Ranges come outermost first; an inner range overrides the one around it.
    for (const fn of e.functions) for (const r of fn.ranges) used.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset)
    const idle = used.length - used.reduce((n, b) => n + b, 0)
    total += used.length
    unused += idle
    if (/^\/assets\/index-[^/]*\.js$/.test(path)) entry = idle / used.length
  }
  return { total, share: total ? unused / total : 0, entry }
}

/** Each screen as the browser drew it, without any script: its static reference. */
async function writeStaticCopies(chromePath, base, screens, record) {
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chromePath, args: FLAGS.filter((f) => f !== '--headless=new') })
  const coverage = {}
  try {
    for (const screen of screens) {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      await page.goto(`${base}/__sim/seed`)
      await page.evaluate((r) => (r ? localStorage.setItem('loginInfo', JSON.stringify(r)) : localStorage.clear()), screen.login ? record : null)
      await page.coverage.startJSCoverage({ resetOnNavigation: false })
      await page.goto(`${base}${screen.path}`)
      await page.locator(screen.ready).first().waitFor({ timeout: 20000 })
      await page.locator('#shell').waitFor({ state: 'detached' })
      // What ran for the first screen, before the work that waits for it.
      coverage[screen.key] = unusedShare(await page.coverage.stopJSCoverage())
      await page.waitForLoadState('networkidle')
      await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
      await page.waitForTimeout(300)
      const html = await page.evaluate(() => {
        // A style sheet that styles something on the screen goes inline, as a static page would
        // carry it; one that styles only other pages (fetched ahead for them) is left out.
        const used = (sheet) => {
          try {
            return [...sheet.cssRules].some((rule) => {
              if (!rule.selectorText) return false
              const plain = rule.selectorText.replace(/::?[a-z-]+(\([^)]*\))?/g, '') || '*'
              try {
                return !!document.querySelector(plain)
              } catch {
                return false
              }
            })
          } catch {
            return false
          }
        }
        const inline = new Map()
        for (const link of document.querySelectorAll('link[rel="stylesheet"]')) {
          if (link.sheet && used(link.sheet)) inline.set(link.href, [...link.sheet.cssRules].map((r) => r.cssText).join('\n'))
        }
        const doc = document.documentElement.cloneNode(true)
        for (const el of doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"], link[rel="prefetch"], #shell, #splash')) el.remove()
        for (const link of doc.querySelectorAll('link[rel="stylesheet"]')) {
          const text = inline.get(link.href)
          if (text === undefined) {
            link.remove()
            continue
          }
          const style = document.createElement('style')
          style.textContent = text
          link.replaceWith(style)
        }
        return `<!doctype html>\n${doc.outerHTML}`
      })
      const dir = join(dist, 'static-copy', screen.key)
      mkdirSync(dir, { recursive: true })
      writeFileSync(join(dir, 'index.html'), html)
      await context.close()
    }
    // Served compressed like the app, so only the page's own work differs.
    precompressDir(join(dist, 'static-copy'))
  } finally {
    await browser.close()
  }
  return coverage
}

/** One Lighthouse run in a fresh browser, with the login record in place (or none). */
async function measure(chromePath, url, base, record) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const { default: puppeteer } = await import('puppeteer-core')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: FLAGS })
  try {
    // Both the app and its copy are opened after the same visit to a page of the origin that runs no app.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    await page.goto(`${base}/__sim/seed`)
    await page.evaluate((r) => (r ? localStorage.setItem('loginInfo', JSON.stringify(r)) : localStorage.clear()), record)
    await page.close()
    await browser.disconnect()
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const a = result.lhr.audits
    return {
      lcp: a['largest-contentful-paint'].numericValue,
      fcp: a['first-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      // Lighthouse names only scripts of which at least 20 KiB would be saved.
      unused: a['unused-javascript'].details?.overallSavingsBytes ?? 0,
    }
  } finally {
    await chrome.kill()
  }
}

async function main() {
  const chromePath = findChromium()
  if (!chromePath) {
    console.log('\nLighthouse: skipped (no Chromium; set CHROMIUM_PATH)')
    return
  }
  const wanted = (process.env.BENCH_LH_SCREENS ?? '').split(',').filter(Boolean)
  const screens = wanted.length ? SCREENS.filter((s) => wanted.includes(s.key)) : SCREENS
  const { startSim } = await import('../sim/server.ts')
  const sim = await startSim({ port: 0, staticDir: dist, control: true })
  try {
    rmSync(join(dist, 'static-copy'), { recursive: true, force: true })
    const record = await logIn(sim.url)
    const coverage = await writeStaticCopies(chromePath, sim.url, screens, record)
    const runs = Object.fromEntries(screens.map((s) => [s.key, { app: [], static: [] }]))
    for (let i = 0; i < rounds; i++) {
      for (const screen of screens) {
        const targets = { app: `${sim.url}${screen.path}`, static: `${sim.url}/static-copy/${screen.key}/` }
        for (const name of i % 2 ? ['static', 'app'] : ['app', 'static']) {
          runs[screen.key][name].push(await measure(chromePath, targets[name], sim.url, screen.login ? record : null))
        }
      }
    }

    const ms = (n) => `${Math.round(n)} ms`.padStart(8)
    const mark = (ok) => (ok ? 'ok' : 'OVER')
    console.log(`\nLighthouse (mobile, simulated 4G, 4x CPU; median of ${rounds} interleaved rounds, app and static copy alternating):`)
    for (const screen of screens) {
      const pick = (name, key) => median(runs[screen.key][name].map((r) => r[key]))
      console.log(`  ${screen.title}  ${screen.path}`)
      for (const name of ['app', 'static']) {
        console.log(`    ${name.padEnd(7)} LCP ${ms(pick(name, 'lcp'))}  FCP ${ms(pick(name, 'fcp'))}  TBT ${ms(pick(name, 'tbt'))}  CLS ${pick(name, 'cls').toFixed(3)}  score ${pick(name, 'score')}`)
      }
      const ratio = pick('app', 'lcp') / pick('static', 'lcp')
      const cls = Math.max(...runs[screen.key].app.map((r) => r.cls))
      const score = pick('app', 'score')
      console.log(`    LCP ratio ${ratio.toFixed(2)} (goal <= ${screen.goal}) ${mark(ratio <= screen.goal)}; CLS at most ${cls.toFixed(3)} (goal < ${CLS_GOAL}) ${mark(cls < CLS_GOAL)}; score ${score} (goal >= ${SCORE_GOAL}) ${mark(score >= SCORE_GOAL)}`)
      if (screen.key.startsWith('mine')) {
        console.log(`    Lighthouse's unused JavaScript: ${(pick('app', 'unused') / 1024).toFixed(1)} KB to save`)
        const c = coverage[screen.key]
        console.log(`    unused JavaScript at the first screen: ${(c.share * 100).toFixed(1)} % of the ${(c.total / 1024).toFixed(1)} KB loaded (goal < ${UNUSED_GOAL * 100} %) ${mark(c.share < UNUSED_GOAL)}; of the entry alone ${(c.entry * 100).toFixed(1)} %`)
      }
    }
  } finally {
    await sim.close()
  }
}

try {
  await main()
} catch (err) {
  console.log(`\nLighthouse: not measured (${err instanceof Error ? err.message : String(err)})`)
}
process.exit(0)
