// The side-by-side page-load figure: the app as served by the simulator against a script-free
// static copy of its own rendered first screen, measured by Lighthouse (mobile: simulated 4G,
// 4x CPU) in interleaved rounds on the system Chromium. Prints the medians; fails nothing.
// Run through tsx (it starts the TypeScript simulator): node node_modules/tsx/dist/cli.mjs scripts/bench-lighthouse.mjs <dist>
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './lib.mjs'
import { precompressDir } from './precompress.mjs'

const dist = process.argv[2] ?? 'dist-bench'
const rounds = Math.max(1, Number(process.env.BENCH_LH_ROUNDS ?? 3))
const FLAGS = [
  '--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run',
  '--disable-background-networking', '--disable-component-update', '--disable-sync',
]

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The app's first screen as the browser drew it, without any script: the static reference. */
async function writeStaticCopy(chromePath, url) {
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chromePath, args: FLAGS.filter((f) => f !== '--headless=new') })
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } })
    await page.goto(url)
    await page.locator('#app [data-page="pages/mine/page/mine"] .mine').waitFor()
    await page.locator('#shell').waitFor({ state: 'detached' })
    await page.waitForLoadState('networkidle')
    const html = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true)
      for (const el of doc.querySelectorAll('script, link[rel="modulepreload"], #shell, #splash')) el.remove()
      return `<!doctype html>\n${doc.outerHTML}`
    })
    mkdirSync(join(dist, 'static-copy'), { recursive: true })
    writeFileSync(join(dist, 'static-copy', 'index.html'), html)
    // Served compressed like the app, so only the page's own work differs.
    precompressDir(join(dist, 'static-copy'))
  } finally {
    await browser.close()
  }
}

async function main() {
  const chromePath = findChromium()
  if (!chromePath) {
    console.log('\nLighthouse: skipped (no Chromium; set CHROMIUM_PATH)')
    return
  }
  const { startSim } = await import('../sim/server.ts')
  const sim = await startSim({ port: 0, staticDir: dist, control: true })
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  try {
    await writeStaticCopy(chromePath, `${sim.url}/`)
    const targets = { app: `${sim.url}/`, static: `${sim.url}/static-copy/` }
    const runs = { app: [], static: [] }
    for (let i = 0; i < rounds; i++) {
      // Interleaved, so drift of the machine's load hits both alike.
      for (const name of i % 2 ? ['static', 'app'] : ['app', 'static']) {
        const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: FLAGS })
        try {
          const result = await lighthouse(targets[name], { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
          const a = result.lhr.audits
          runs[name].push({
            lcp: a['largest-contentful-paint'].numericValue,
            fcp: a['first-contentful-paint'].numericValue,
            tbt: a['total-blocking-time'].numericValue,
            cls: a['cumulative-layout-shift'].numericValue,
            score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
          })
        } finally {
          await chrome.kill()
        }
      }
    }
    const pick = (name, key) => median(runs[name].map((r) => r[key]))
    const ms = (n) => `${Math.round(n)} ms`.padStart(8)
    console.log(`\nLighthouse, mine page (mobile, simulated 4G, 4x CPU; median of ${rounds} interleaved rounds):`)
    for (const name of ['app', 'static']) {
      console.log(`  ${name.padEnd(7)} LCP ${ms(pick(name, 'lcp'))}  FCP ${ms(pick(name, 'fcp'))}  TBT ${ms(pick(name, 'tbt'))}  CLS ${pick(name, 'cls').toFixed(3)}  score ${pick(name, 'score')}`)
    }
    const ratio = pick('app', 'lcp') / pick('static', 'lcp')
    console.log(`  LCP ratio app/static: ${ratio.toFixed(2)} (goal: <= 1.3) ${ratio <= 1.3 ? 'ok' : 'OVER'}; score ${pick('app', 'score')} (goal: 100); CLS ${pick('app', 'cls').toFixed(3)} (goal: 0)`)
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
