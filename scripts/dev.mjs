// Vite with hot reload; the gateway is proxied to the simulated platform. Both stay on loopback:
// the proxy would carry the control API to the network (a phone tries the app with `npm start`).
import { bin, startNode } from './lib.mjs'

const simPort = process.env.SIM_PORT ?? '8081'
const appPort = process.env.PORT ?? '5173'
const sim = startNode([bin.tsx, 'sim/main.ts'], {
  PORT: simPort,
  HOST: '127.0.0.1',
  SIM_NO_STATIC: '1',
  // The banner names the address the app is opened at: Vite's.
  SIM_APP_URL: `http://127.0.0.1:${appPort}`,
})
const vite = startNode([bin.vite, '--host', '127.0.0.1', '--port', appPort], {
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
