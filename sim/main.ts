/**
 * Starts the simulator on PORT (default 8080), serving the built app from dist/, on loopback, or
 * on every interface with HOST=0.0.0.0. Outside production it prints where to start: the demo
 * logins, connector codes and, as they are sent, the SMS codes.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startSim } from './server.ts'
import { isBindableHost, isEveryInterface } from './hosts.ts'
import { bannerLines, lanAddresses, smsLine } from './banner.ts'

const port = process.env.PORT !== undefined ? Number(process.env.PORT) : 8080
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[sim] invalid PORT: ${process.env.PORT}`)
  process.exit(1)
}
const host = process.env.HOST || '127.0.0.1'
if (!isBindableHost(host)) {
  console.error(`[sim] invalid HOST: ${host} (127.0.0.1 by default; 0.0.0.0 serves the local network)`)
  process.exit(1)
}
const production = process.env.NODE_ENV === 'production'
const control = !production && process.env.SIM_CONTROL !== '0'
const fixedCode = control && process.env.SIM_FIXED_CODE ? '123456' : undefined
const staticDir = process.env.SIM_NO_STATIC === '1' ? undefined : fileURLToPath(new URL('../dist/', import.meta.url))

const sim = await startSim({
  port,
  host,
  staticDir,
  control,
  fixedCode,
  seed: process.env.SIM_SEED ? Number(process.env.SIM_SEED) : undefined,
  log: process.env.SIM_LOG === '1',
  // The console stands in for the phone; a production run never shows a code.
  onSms: production ? undefined : (sms) => console.log(smsLine(sms)),
})
const everywhere = isEveryInterface(host)
console.log(`[sim] listening on ${sim.url}${everywhere ? ' and every interface' : ''} (control API ${control ? 'on' : 'off'})`)

if (!production) {
  let appUrl: string | null = process.env.SIM_APP_URL ?? null
  if (!appUrl && staticDir) appUrl = existsSync(`${staticDir}index.html`) ? sim.url : `${sim.url}  (dist/ is not built: npm start builds it)`
  const lines = bannerLines({
    url: sim.url,
    appUrl,
    // The app's own address on the network: under `npm run dev` it is Vite's, which stays on loopback.
    lanUrls: everywhere && !process.env.SIM_APP_URL ? lanAddresses().map((a) => `http://${a}:${sim.port}`) : null,
    control,
    fixedCode: fixedCode ?? null,
    state: sim.state,
  })
  console.log(lines.join('\n'))
}

let closing = false
const stop = () => {
  if (closing) return
  closing = true
  sim.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
