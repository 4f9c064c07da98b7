// Builds the app and prints what the first load costs, how large each lazy chunk and style sheet is
// (gzip and brotli, as the server sends them), whether any file still carries the kit's icon font,
// then the side-by-side page-load figures. It prints figures; it fails nothing.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { bin, runNode } from './lib.mjs'

const out = 'dist-bench'
const code = await runNode([bin.vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { VITE_PROFILE: 'local' })
if (code !== 0) process.exit(code)

const html = readFileSync(join(out, 'index.html'), 'utf8')
const firstLoad = new Set()
for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) firstLoad.add(m[1])

const size = (file) => {
  const buf = readFileSync(join(out, file))
  return { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length, br: brotliCompressSync(buf).length }
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const row = (s) => `${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(10)} gzip ${kb(s.br).padStart(10)} br`

function sum(kind) {
  const total = { raw: 0, gzip: 0, br: 0 }
  for (const f of firstLoad) if (f.endsWith(kind)) {
    const s = size(f)
    total.raw += s.raw
    total.gzip += s.gzip
    total.br += s.br
  }
  return total
}

const JS_GOAL = 50 * 1024
const js = sum('.js')
const css = sum('.css')
const page = size('index.html')
console.log('First load (index.html and what it pulls in):')
console.log(`  index.html  ${row(page)}`)
console.log(`  JavaScript  ${row(js)}   (goal: <= 50 KB gzip) ${js.gzip <= JS_GOAL ? 'ok' : 'OVER'}`)
console.log(`  CSS         ${row(css)}`)
const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
const inlineBuf = Buffer.from(inline)
console.log(`  CSS inline  ${row({ raw: inlineBuf.length, gzip: gzipSync(inlineBuf, { level: 9 }).length, br: brotliCompressSync(inlineBuf).length })}   (in index.html, with the first screen)`)
console.log('  files:', [...firstLoad].join(', '))

// What index.html's page map asks for beside the entry when a page is opened by its address.
const pageMap = /f=(\[[^\]]*\]),m=(\{[^}]*\})/.exec(html)
if (pageMap) {
  const files = JSON.parse(pageMap[1])
  const map = JSON.parse(pageMap[2])
  console.log('\nThe addressed page\'s own code and style sheets, asked for beside the entry:')
  for (const path of ['pages/mine/page/mine', 'pages/home/page/homepage', 'pages/map/page/map', 'pagesB/station/page/stationList', 'pages/order/page/order']) {
    const own = (map[path] ?? []).map((i) => `assets/${files[i]}`)
    const total = { raw: 0, gzip: 0, br: 0 }
    for (const f of own) {
      const s = size(f)
      total.raw += s.raw
      total.gzip += s.gzip
      total.br += s.br
    }
    console.log(`  ${path.padEnd(34)} ${String(own.length).padStart(3)} files ${row(total)}`)
  }
}

const built = readdirSync(join(out, 'assets')).filter((f) => !/\.(?:gz|br)$/.test(f))
const lazy = (ext) => built.filter((f) => f.endsWith(ext) && !firstLoad.has(`assets/${f}`)).sort()
for (const [title, ext] of [['Lazy chunks', '.js'], ['Lazy style sheets', '.css']]) {
  console.log(`\n${title}:`)
  for (const f of lazy(ext)) console.log(`  ${f.padEnd(48)} ${row(size(`assets/${f}`))}`)
}

// The kit's icon font is a base64 woff2 inside its style sheet.
const withFont = built.filter((f) => /\.(?:css|js)$/.test(f) && /font-family:\s*vant-icon|data:font\/woff2/.test(readFileSync(join(out, 'assets', f), 'utf8')))
console.log(`\nIcon font: ${withFont.length ? `carried by ${withFont.join(', ')}` : 'on no route'}`)
const total = built.reduce((n, f) => n + statSync(join(out, 'assets', f)).size, 0)
console.log(`All assets: ${kb(total)} raw`)

await (await import('./bench-map.mjs')).runMapBench(out)
await runNode([bin.tsx, 'scripts/bench-lighthouse.mjs', out])
await runNode(['scripts/bench-sim.mjs'])
