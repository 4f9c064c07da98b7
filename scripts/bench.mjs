// Builds the app and prints what the first load costs and how large each lazy page chunk is.
// It prints figures; it fails nothing.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { bin, runNode } from './lib.mjs'

const out = 'dist-bench'
const code = await runNode([bin.vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { VITE_PROFILE: 'local' })
if (code !== 0) process.exit(code)

const html = readFileSync(join(out, 'index.html'), 'utf8')
const firstLoad = new Set()
for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) firstLoad.add(m[1])

const size = (file) => {
  const buf = readFileSync(join(out, file))
  return { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

function sum(kind) {
  let raw = 0
  let gzip = 0
  for (const f of firstLoad) if (f.endsWith(kind)) {
    const s = size(f)
    raw += s.raw
    gzip += s.gzip
  }
  return { raw, gzip }
}

const js = sum('.js')
const css = sum('.css')
console.log('First load (index.html and what it pulls in):')
console.log(`  JavaScript  ${kb(js.raw).padStart(10)} raw  ${kb(js.gzip).padStart(10)} gzip   (goal: <= 90 KB gzip) ${js.gzip <= 90 * 1024 ? 'ok' : 'OVER'}`)
console.log(`  CSS         ${kb(css.raw).padStart(10)} raw  ${kb(css.gzip).padStart(10)} gzip`)
console.log('  files:', [...firstLoad].join(', '))

const assets = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js') && !firstLoad.has(`assets/${f}`))
console.log('\nLazy chunks:')
for (const f of assets.sort()) {
  const s = size(`assets/${f}`)
  console.log(`  ${f.padEnd(48)} ${kb(s.raw).padStart(10)} raw  ${kb(s.gzip).padStart(10)} gzip`)
}
const total = readdirSync(join(out, 'assets')).reduce((n, f) => n + statSync(join(out, 'assets', f)).size, 0)
console.log(`\nAll assets: ${kb(total)} raw`)
