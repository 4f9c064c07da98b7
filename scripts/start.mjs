// Builds the app with the local profile and serves it with the simulated platform on one port.
import { bin, runNode, startNode } from './lib.mjs'

const port = process.env.PORT ?? '8080'
const code = await runNode([bin.vite, 'build'], { VITE_PROFILE: 'local' })
if (code !== 0) process.exit(code)
const sim = startNode([bin.tsx, 'sim/main.ts'], { PORT: port })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => sim.kill(signal))
sim.on('exit', (c) => process.exit(c ?? 0))
