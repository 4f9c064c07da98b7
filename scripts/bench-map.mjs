// The station map's figures: the lazy map chunks of a build, and in Chromium the time to sort,
// size, build and apply the bubbles of 500 stations (median of several runs), and how many markers
// a pan that brings the same stations again rebuilds. It prints figures; it fails nothing.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { findChromium } from './lib.mjs'

const STATIONS = 500
const RUNS = 9
const GOAL_MS = 16

const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** The map library's chunk and the chunks of the map page and its component, from a build. */
export function printMapChunks(out) {
  const files = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
  const pick = [
    ['map library (Leaflet)', /^leaflet/],
    ['map page', /^map-/],
    ['station map component', /^StationMapApp-/],
  ]
  console.log('\nMap chunks (lazy):')
  for (const [label, re] of pick) {
    for (const f of files.filter((name) => re.test(name))) {
      const buf = readFileSync(join(out, 'assets', f))
      console.log(`  ${label.padEnd(24)} ${f.padEnd(36)} ${kb(buf.length).padStart(10)} raw  ${kb(gzipSync(buf, { level: 9 }).length).padStart(10)} gzip`)
    }
  }
}

// The code that runs in the page: the component's own path from nearby rows to markers on the map.
const ENTRY = `
import { toNearbyStation, sizeStations, buildMarkers } from '@/components/stationMap/bubbles'
import { toMapMarker } from '@/components/stationMap/bubbleSvg'
import { createWebMap } from '@/platform/map'

const el = document.createElement('div')
el.style.cssText = 'position:fixed;inset:0;width:390px;height:700px'
document.body.appendChild(el)

/** A fixed spread of rows around the centre, as a nearby answer gives them. */
function rows(n, salt) {
  let a = 12345 + salt
  const rnd = () => ((a = (a * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
  return Array.from({ length: n }, (_, i) => {
    const dc = Math.floor(rnd() * 8), ac = Math.floor(rnd() * 6)
    return {
      id: String(1000 + i), stationCode: 'B' + i, stationName: '站' + i, address: '', price: 1.2, parkFee: '',
      stationLat: 22.55 + (rnd() - 0.5) * 0.2, stationLng: 114.0 + (rnd() - 0.5) * 0.25, distance: Math.floor(rnd() * 12000),
      labelNameList: [], dcNum: dc, dcFree: Math.floor(rnd() * (dc + 1)), acNum: ac, acFree: Math.floor(rnd() * (ac + 1)),
    }
  })
}

const apply = (view, answer) => {
  const t0 = performance.now()
  const list = answer.map(toNearbyStation).filter(Boolean)
  const { stations, maxZIndex } = sizeStations(list)
  view.setMarkers(buildMarkers(stations, maxZIndex).map(toMapMarker))
  void document.body.offsetHeight // style and layout of the new markers count too
  return performance.now() - t0
}

window.runBench = async (n, runs) => {
  const view = await createWebMap({ tileUrl: '/__no-tiles/{z}/{x}/{y}.svg', attribution: '' }).create(el, { center: { lat: 22.55, lng: 114.0 }, zoom: 11 })
  const times = []
  apply(view, rows(n, 999)) // warm-up
  for (let r = 0; r < runs; r++) {
    view.setMarkers([])
    void document.body.offsetHeight
    times.push(apply(view, rows(n, r)))
  }
  // A pan that brings the same stations again: a new answer with equal rows.
  view.setMarkers([])
  apply(view, rows(n, 0))
  const before = new Set(document.querySelectorAll('[data-marker-id]'))
  const again = apply(view, rows(n, 0))
  const after = [...document.querySelectorAll('[data-marker-id]')]
  const rebuilt = after.filter((e) => !before.has(e)).length
  return { times, again, rebuilt, shown: after.length }
}
window.benchReady = true
`

const HTML = '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/@id/virtual:bench-map"></script></body></html>'

function benchPlugin() {
  return {
    name: 'bench-map',
    resolveId: (id) => (id === 'virtual:bench-map' ? '\0virtual:bench-map' : null),
    load: (id) => (id === '\0virtual:bench-map' ? ENTRY : null),
    configureServer(server) {
      server.middlewares.use('/bench-map.html', (_req, res) => {
        res.setHeader('Content-Type', 'text/html; charset=utf-8')
        res.end(HTML)
      })
    },
  }
}

export async function benchMap() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('\nMap bubbles: no Chromium found (set CHROMIUM_PATH); skipped')
    return
  }
  const { createServer } = await import('vite')
  const { chromium } = await import('playwright-core')
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { include: ['leaflet'] },
    plugins: [benchPlugin()],
  })
  await server.listen()
  const address = server.httpServer.address()
  const base = `http://127.0.0.1:${address.port}`
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    // Nothing leaves this machine.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
    await page.goto(`${base}/bench-map.html`)
    await page.waitForFunction(() => window.benchReady === true, null, { timeout: 60000 })
    const r = await page.evaluate(([n, runs]) => window.runBench(n, runs), [STATIONS, RUNS])
    const sorted = [...r.times].sort((a, b) => a - b)
    const median = sorted[Math.floor(sorted.length / 2)]
    console.log(`\nMap bubbles in Chromium, ${STATIONS} stations (sort, size, marker build and apply; median of ${RUNS} runs):`)
    console.log(`  median ${median.toFixed(1)} ms  (min ${sorted[0].toFixed(1)}, max ${sorted.at(-1).toFixed(1)})   (goal: <= ${GOAL_MS} ms) ${median <= GOAL_MS ? 'ok' : 'OVER'}`)
    console.log(`  the same stations again: ${r.again.toFixed(1)} ms, ${r.rebuilt} of ${r.shown} markers rebuilt ${r.rebuilt === 0 ? 'ok' : 'OVER'}`)
  } finally {
    await browser.close()
    await server.close()
  }
}

/** Both, for a build in `out`. */
export async function runMapBench(out) {
  printMapChunks(out)
  await benchMap()
}

// Alone: `node scripts/bench-map.mjs [build folder]`.
if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv[2]) printMapChunks(process.argv[2])
  await benchMap()
}
