// Builds the app with the local profile and serves it with the simulated platform on one port
// (HOST=0.0.0.0 also serves it to the local network). The build prints only its warnings and
// errors: its file list and timings are in `npm run build`.
import { bin, runNode, startNode } from './lib.mjs'

const port = process.env.PORT ?? '8080'
const started = Date.now()
console.log('[start] building the app (local profile)…')
const code = await runNode([bin.vite, 'build', '--logLevel', 'warn'], { VITE_PROFILE: 'local' })
if (code !== 0) process.exit(code)
console.log(`[start] built in ${((Date.now() - started) / 1000).toFixed(1)} s; starting the simulator`)
const sim = startNode([bin.tsx, 'sim/main.ts'], { PORT: port })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => sim.kill(signal))
sim.on('exit', (c) => process.exit(c ?? 0))
