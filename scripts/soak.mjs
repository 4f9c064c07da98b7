// The fault-injection soak run: `npm run soak -- N` builds the app once (or uses SOAK_DIST, a
// folder already built with the local profile) and drives N browser journeys against the simulator.
import { bin, findChromium, runNode } from './lib.mjs'

const n = process.argv[2] ?? '6'
if (!/^\d+$/.test(n) || Number(n) < 1) {
  console.error('usage: npm run soak -- N   (N journeys, at least 1)')
  process.exit(2)
}
const chromium = findChromium()
if (!chromium) {
  console.error('Chromium was not found. Install it (Debian: `apt-get install chromium`) or set CHROMIUM_PATH to its executable.')
  process.exit(2)
}
let dist = process.env.SOAK_DIST
if (!dist) {
  dist = 'dist-soak'
  const built = await runNode([bin.vite, 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { VITE_PROFILE: 'local' })
  if (built !== 0) process.exit(built)
}
process.exit(await runNode([bin.tsx, 'tests/soak/run.ts', n], { CHROMIUM_PATH: chromium, SOAK_DIST: dist }))
