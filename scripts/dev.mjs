// Vite with hot reload; the gateway is proxied to the simulated platform.
import { bin, startNode } from './lib.mjs'

const simPort = process.env.SIM_PORT ?? '8081'
const sim = startNode([bin.tsx, 'sim/main.ts'], { PORT: simPort, SIM_NO_STATIC: '1' })
const vite = startNode([bin.vite, '--host', '127.0.0.1', '--port', process.env.PORT ?? '5173'], {
  VITE_PROFILE: 'local',
  SIM_PORT: simPort,
})
const stop = () => {
  sim.kill()
  vite.kill()
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop)
sim.on('exit', stop)
vite.on('exit', stop)
