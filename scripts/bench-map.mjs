// The station map's figures: the lazy map chunks of a build, and in Chromium, for 3,000 and 20,000
// stations, the cost of an answer, of grouping and drawing per view change, and the frame times of
// a 3 s pan and of a zoom at full speed and at 4x CPU, beside plain Leaflet canvas circle markers
// of the same stations, against the goals. It prints figures; it fails nothing.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { findChromium } from './lib.mjs'

const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** The map library's chunk and the chunks of the map page and its component, from a build. */
export function printMapChunks(out) {
  // The `.js` suffix test leaves out style sheets and any compressed copies such as `x.js.gz`, so
  // a chunk is listed once. A folder without `assets` makes this call throw.
  const files = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
  // The patterns match the start of a chunk's file name. A chunk that gets another name in the
  // build matches nothing, and its label is then left out without a message.
  const pick = [
    ['map library (Leaflet)', /^leaflet/],
    ['map page', /^map-/],
    ['station map and grouping', /^StationMapApp-/],
  ]
  console.log('\nMap chunks (lazy):')
  for (const [label, re] of pick) {
    for (const f of files.filter((name) => re.test(name))) {
      const buf = readFileSync(join(out, 'assets', f))
      // The gzip size is computed here at level 9 from the raw bytes, so it does not depend on the
      // build having written compressed files.
      console.log(`  ${label.padEnd(24)} ${f.padEnd(36)} ${kb(buf.length).padStart(10)} raw  ${kb(gzipSync(buf, { level: 9 }).length).padStart(10)} gzip`)
    }
  }
}

// What runs in the page: the component's own path from nearby rows to grouped markers on the map,
// and beside it the same stations as plain Leaflet canvas circle markers (the reference).
const ENTRY = `
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { toNearbyStation, sizeStations, buildMarker, uniqueStations } from '@/components/stationMap/bubbles'
import { toMapMarker, groupMarker } from '@/components/stationMap/bubbleSvg'
import { StationGrouping } from '@/components/stationMap/grouping'
import { createWebMap } from '@/platform/map'

const TILES = '/__no-tiles/{z}/{x}/{y}.svg'
const CENTRE = { lat: 22.6, lng: 114.03 }
const ZOOM = 11
const DISTRICTS = [[22.533, 113.93, 4], [22.541, 114.055, 4], [22.555, 114.13, 3], [22.575, 113.88, 4], [22.655, 114.03, 3], [22.72, 114.25, 3], [22.748, 113.935, 1], [22.69, 114.34, 1]]

/** A city-like spread, as the simulator's city gives it: most stations around district centres. */
function rows(n) {
  let a = 12345
  const rnd = () => ((a = (a * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
  const gauss = () => Math.sqrt(-2 * Math.log(Math.max(rnd(), 1e-9))) * Math.cos(2 * Math.PI * rnd())
  const total = DISTRICTS.reduce((t, d) => t + d[2], 0)
  return Array.from({ length: n }, (_, i) => {
    let roll = rnd() * total
    const d = DISTRICTS.find((x) => (roll -= x[2]) < 0) ?? DISTRICTS[0]
    const near = rnd() < 0.75
    const dc = Math.floor(rnd() * 8), ac = Math.floor(rnd() * 6)
    return {
      id: String(200000 + i), stationCode: 'CT' + i, stationName: '站' + i, address: '', price: 1.2, parkFee: '', labelNameList: [],
      stationLat: near ? d[0] + gauss() * 0.028 : 22.48 + rnd() * 0.32, stationLng: near ? d[1] + gauss() * 0.03 : 113.76 + rnd() * 0.56,
      distance: Math.floor(rnd() * 30000), dcNum: dc, dcFree: Math.floor(rnd() * (dc + 1)), acNum: ac, acFree: Math.floor(rnd() * (ac + 1)),
    }
  })
}

let moveTo = null
/** Grouping, marker building, hand-over and layout of each draw, in ms. */
window.splits = []

window.setup = async (impl, n) => {
  const el = document.createElement('div')
  el.style.cssText = 'position:fixed;inset:0;width:390px;height:700px'
  document.body.appendChild(el)
  globalThis.gc?.()
  const heap0 = performance.memory?.usedJSHeapSize ?? 0
  let answerMs
  if (impl === 'ours') {
    const view = await createWebMap({ tileUrl: TILES, attribution: '' }).create(el, { center: CENTRE, zoom: ZOOM })
    const t0 = performance.now()
    const list = uniqueStations(rows(n).map(toNearbyStation).filter(Boolean))
    const { stations, maxZIndex } = sizeStations(list)
    const grouping = new StationGrouping(stations)
    answerMs = performance.now() - t0
    // What the component does on every view change: group for the view and its margin, hand over.
    const draw = () => {
      const b = view.getBounds()
      const dLat = (b.north - b.south) * 0.5, dLng = (b.east - b.west) * 0.5
      const t0 = performance.now()
      const items = grouping.items({ south: b.south - dLat, north: b.north + dLat, west: b.west - dLng, east: b.east + dLng }, view.getZoom())
      const t1 = performance.now()
      const markers = items.map((it) => (it.kind === 'station' ? toMapMarker(buildMarker(it.station, maxZIndex)) : groupMarker(it, maxZIndex - 1)))
      const t2 = performance.now()
      view.setMarkers(markers)
      const t3 = performance.now()
      void document.body.offsetHeight
      window.splits.push([t1 - t0, t2 - t1, t3 - t2, performance.now() - t3])
    }
    view.onViewChange(draw)
    draw()
    moveTo = (p, z) => view.moveTo(p, z)
  } else {
    const map = L.map(el, { center: [CENTRE.lat, CENTRE.lng], zoom: ZOOM, zoomControl: false, attributionControl: false, preferCanvas: true })
    L.tileLayer(TILES).addTo(map)
    const t0 = performance.now()
    const renderer = L.canvas()
    for (const r of rows(n)) L.circleMarker([r.stationLat, r.stationLng], { renderer, radius: 10, weight: 2, color: '#2478ff', fillColor: '#fff', fillOpacity: 1 }).addTo(map)
    answerMs = performance.now() - t0
    moveTo = (p, z) => map.setView([p.lat, p.lng], z, { animate: false })
  }
  void document.body.offsetHeight
  globalThis.gc?.()
  const heapMb = ((performance.memory?.usedJSHeapSize ?? 0) - heap0) / 1048576
  return { answerMs, heapMb, markers: document.querySelectorAll('[data-marker-id]').length }
}

/** Pans and zooms without animation; each one's work up to the new layout. */
window.viewChanges = (k) => {
  const times = []
  for (let i = 0; i < k; i++) {
    const z = ZOOM + (i % 3)
    const p = { lat: CENTRE.lat + ((i % 5) - 2) * 0.02, lng: CENTRE.lng + ((i % 7) - 3) * 0.02 }
    const t0 = performance.now()
    moveTo(p, z)
    void document.body.offsetHeight
    times.push(performance.now() - t0)
  }
  moveTo(CENTRE, ZOOM)
  return times
}

let frames = [], running = false
window.startFrames = () => {
  frames = []
  running = true
  let last = performance.now()
  const tick = (t) => {
    frames.push(t - last)
    last = t
    if (running) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}
window.stopFrames = () => {
  running = false
  return frames.slice(1)
}
window.benchReady = true
`

const HTML = '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body style="margin:0"><script type="module" src="/@id/virtual:bench-map"></script></body></html>'

function benchPlugin() {
  return {
    name: 'bench-map',
    // The leading `\0` is the Rollup convention that marks a virtual module, so that other plugins
    // leave it alone. `load` receives the id returned here and must test for the same prefixed
    // form; null passes any other id on to the next plugin.
    resolveId: (id) => (id === 'virtual:bench-map' ? '\0virtual:bench-map' : null),
    load: (id) => (id === '\0virtual:bench-map' ? ENTRY : null),
    configureServer(server) {
      // A middleware added directly in `configureServer` runs before Vite's own, so this address
      // is answered here and not by the app's page. The HTML goes out as it stands, without Vite's
      // HTML transforms.
      server.middlewares.use('/bench-map.html', (_req, res) => {
        res.setHeader('Content-Type', 'text/html; charset=utf-8')
        res.end(HTML)
      })
    },
  }
}

/** Station counts (BENCH_MAP_COUNTS="3000" for a quick run); BENCH_MAP_SPLITS=1 prints where a draw's time goes. */
const COUNTS = process.env.BENCH_MAP_COUNTS ? process.env.BENCH_MAP_COUNTS.split(',').map(Number) : [3000, 20000]
/**
 * Fifteen steps bring each of the three zooms together with each of the five latitudes of
 * `viewChanges` exactly once, since 3 and 5 share no factor.
 */
const VIEW_CHANGES = 15
/**
 * Sorts a copy, so the recorded order stays intact. Of 15 values it takes index 7, the true
 * middle; for an even count it takes the upper of the two middle values, index 2 of 4. An empty
 * list gives undefined.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * Of 210 frames this takes index 199, with ten values above it. In a short list it is simply the
 * largest: 10 values give index 9.
 */
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]
const max = (xs) => Math.max(...xs)
const ms = (v) => `${v.toFixed(1)} ms`

/** A finger's 3 s drag over the map, then a double-tap zoom in and a zoom out, frames recorded. */
async function gestures(page) {
  // `startFrames` empties the list, which keeps the pan's frames apart from the zoom's.
  // `stopFrames` drops the first entry, because that one is measured from the call and not from a
  // previous frame.
  await page.evaluate(() => window.startFrames())
  await page.mouse.move(120, 300)
  await page.mouse.down()
  // 180 steps with a 16 ms wait each make 2.88 s, and the time the mouse calls take comes on top.
  const steps = 180
  for (let i = 1; i <= steps; i++) {
    const t = i / steps
    // One closed loop inside the 390 x 700 view: a quarter of the way the pointer is at about
    // (240, 413), halfway at (120, 460), at three quarters at about (0, 413), and it ends at (120,
    // 300), where it was pressed.
    await page.mouse.move(120 + Math.sin(t * Math.PI * 2) * 120, 300 + Math.sin(t * Math.PI) * 160)
    await page.waitForTimeout(16)
  }
  await page.mouse.up()
  // Recording goes on during this wait, so a glide of the map after the release counts as part of
  // the pan.
  await page.waitForTimeout(700)
  const pan = await page.evaluate(() => window.stopFrames())
  await page.evaluate(() => window.startFrames())
  // The point is the middle of the view, so zooming around it keeps the map's centre in place.
  await page.mouse.dblclick(195, 350)
  await page.waitForTimeout(900)
  // Leaflet takes a double click with Shift held as a zoom out.
  await page.keyboard.down('Shift')
  await page.mouse.dblclick(195, 350)
  await page.keyboard.up('Shift')
  await page.waitForTimeout(900)
  const zoom = await page.evaluate(() => window.stopFrames())
  return { pan, zoom }
}

/**
 * Measures each station count with both implementations at both CPU rates, one fresh page per
 * case, and prints only after all cases are done. The page code comes from a Vite dev server that
 * uses the app's own config, so the figures are those of the sources and not of a build. Without
 * Chromium it prints a note and returns normally.
 */
export async function benchMap() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('\nMap: no Chromium found (set CHROMIUM_PATH); skipped')
    return
  }
  // Loaded only now, so printing chunk sizes or skipping for want of a browser needs neither
  // package.
  const { createServer } = await import('vite')
  const { chromium } = await import('playwright-core')
  // Port 0 lets the system pick a free port. Naming the two dependencies has them bundled up
  // front; if Vite discovered them on the first request, it could bundle again and have the page
  // reload in the middle of a run.
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { include: ['leaflet', 'supercluster'] },
    plugins: [benchPlugin()],
  })
  await server.listen()
  // The real port is known only once the server listens, so this has to follow `listen`.
  const address = server.httpServer.address()
  const base = `http://127.0.0.1:${address.port}`
  // `--expose-gc` provides the `gc` that `setup` calls before both heap readings, and
  // `--enable-precise-memory-info` keeps Chromium from coarsening `performance.memory`. Without
  // them the memory figure would mean little.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  })
  // Keyed `impl|count|rate`, for example `ours|3000|4`; `r` below builds the same key.
  const results = {}
  try {
    for (const n of COUNTS) {
      for (const impl of ['ours', 'reference']) {
        for (const rate of [1, 4]) {
          // A new page gives each case its own `splits`, `moveTo` and heap. The viewport has the
          // size that `setup` gives the map element.
          const page = await browser.newPage({ viewport: { width: 390, height: 700 } })
          // Nothing leaves this machine; the map's tiles are left out of both.
          await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
          await page.goto(`${base}/bench-map.html`)
          // `benchReady` is set by the last statement of the page code, so the functions called
          // below exist once it is true.
          await page.waitForFunction(() => window.benchReady === true, null, { timeout: 60000 })
          const cdp = await page.context().newCDPSession(page)
          // Set after loading and before `setup`, so the slowdown applies to the measured work and
          // not to fetching modules. Rate 1 means no slowdown.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate })
          const setup = await page.evaluate(([impl, n]) => window.setup(impl, n), [impl, n])
          await page.evaluate((k) => window.viewChanges(k), 3) // warm-up
          // `viewChanges` ends with an untimed move back to the start view, so this run begins
          // where the warm-up began, and so do the gestures after it.
          const views = await page.evaluate((k) => window.viewChanges(k), VIEW_CHANGES)
          const { pan, zoom } = await gestures(page)
          results[`${impl}|${n}|${rate}`] = { ...setup, views, pan, zoom }
          if (process.env.BENCH_MAP_SPLITS && impl === 'ours') {
            // Has to run before the page closes, as the list lives there. The first entry is the
            // draw that `setup` makes itself; the slice skips the first four draws and shows up to
            // six, rounded to 0.1 ms.
            const splits = await page.evaluate(() => window.splits.slice(4, 10).map((x) => x.map((v) => Math.round(v * 10) / 10)))
            console.log(`  ${n} stations, ${rate}x: draws as [group, build, hand over, layout] ms`, JSON.stringify(splits))
          }
          await page.close()
        }
      }
    }
  } finally {
    // Also reached when a case throws; the error then goes on to the caller and none of the tables
    // below is printed.
    await browser.close()
    await server.close()
  }

  const r = (impl, n, rate) => results[`${impl}|${n}|${rate}`]
  console.log('\nStation map in Chromium: grouped markers in one SVG layer ("ours") beside the same stations as')
  console.log('plain Leaflet canvas circle markers ("reference"), in one run; a city-like spread, view 390 x 700.')
  for (const n of COUNTS) {
    for (const rate of [1, 4]) {
      const o = r('ours', n, rate), f = r('reference', n, rate)
      console.log(`\n  ${n} stations, ${rate === 1 ? 'full speed' : '4x CPU'}                     ours         reference`)
      // Both figures include generating the rows. Ours adds converting, sizing and indexing them,
      // but not the first draw; the reference adds creating every circle marker and putting it on
      // the map.
      console.log(`    an answer (index / markers added) ${ms(o.answerMs).padStart(12)} ${ms(f.answerMs).padStart(14)}`)
      console.log(`    a view change, median (max)       ${`${ms(median(o.views))} (${max(o.views).toFixed(0)})`.padStart(12)} ${`${ms(median(f.views))} (${max(f.views).toFixed(0)})`.padStart(14)}`)
      console.log(`    3 s pan frames, p95 / max         ${`${ms(p95(o.pan))} / ${max(o.pan).toFixed(0)}`.padStart(12)} ${`${ms(p95(f.pan))} / ${max(f.pan).toFixed(0)}`.padStart(14)}`)
      console.log(`    zoom frames, p95 / max            ${`${ms(p95(o.zoom))} / ${max(o.zoom).toFixed(0)}`.padStart(12)} ${`${ms(p95(f.zoom))} / ${max(f.zoom).toFixed(0)}`.padStart(14)}`)
      // Printed from the full-speed case only. The marker count is of elements after the first
      // draw, so it counts groups and single stations near the view, not all stations.
      if (rate === 1) console.log(`    page memory after the answer      ${`${o.heapMb.toFixed(1)} MB`.padStart(12)} ${`${f.heapMb.toFixed(1)} MB`.padStart(14)}   (markers drawn: ${o.markers})`)
    }
  }
  const ok = (v) => (v ? 'ok' : 'OVER')
  // Guards the goals tied to one count: with `BENCH_MAP_COUNTS="3000"` there is no 20,000 result,
  // and reading its `views` would throw.
  const at = (n) => COUNTS.includes(n)
  console.log('\n  goal                                   goal            ours')
  if (at(3000)) {
    const v = median(r('ours', 3000, 1).views)
    console.log(`    a view change, 3,000 stations        <= 16 ms       ${ms(v).padStart(9)}  ${ok(v <= 16)}`)
  }
  if (at(20000)) {
    const v = median(r('ours', 20000, 1).views)
    console.log(`    a view change, 20,000 stations       <= 50 ms       ${ms(v).padStart(9)}  ${ok(v <= 50)}`)
  }
  // The worst count decides: this is the highest of the per-count p95 values, not a p95 over all
  // frames together.
  const panP95 = Math.max(...COUNTS.map((n) => p95(r('ours', n, 1).pan)))
  // A single long frame in any pan or zoom at 4x CPU is enough to miss this goal.
  const slow = Math.max(...COUNTS.flatMap((n) => [max(r('ours', n, 4).pan), max(r('ours', n, 4).zoom)]))
  // The floor of 0.01 ms avoids dividing by zero when the reference's median rounds down to
  // nothing. Medians of 6 ms and 5 ms give 1.2, which still meets the goal.
  const ratio = Math.max(...COUNTS.map((n) => median(r('ours', n, 1).views) / Math.max(0.01, median(r('reference', n, 1).views))))
  // The unrounded value is compared, so 17.04 prints as `17.0 ms` and still as OVER.
  console.log(`    pan frames, full speed               p95 <= 17 ms   ${ms(panP95).padStart(9)}  ${ok(panP95 <= 17)}`)
  console.log(`    pan and zoom frames, 4x CPU          max <= 50 ms   ${ms(slow).padStart(9)}  ${ok(slow <= 50)}`)
  console.log(`    view change ratio to the reference   <= 1.2         ${ratio.toFixed(2).padStart(9)}  ${ok(ratio <= 1.2)}`)
}

/** Both, for a build in `out`. */
export async function runMapBench(out) {
  // Comes first because it needs no browser: the sizes are printed even where the map bench is
  // skipped.
  printMapChunks(out)
  await benchMap()
}

// Alone: `node scripts/bench-map.mjs [build folder]`.
if (import.meta.url === `file://${process.argv[1]}`) {
  // The build folder matters only for the chunk sizes; without it just the browser part runs.
  if (process.argv[2]) printMapChunks(process.argv[2])
  await benchMap()
}
