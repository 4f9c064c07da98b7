/** Starts the simulator on PORT (default 8080), serving the built app from dist/. */
import { fileURLToPath } from 'node:url'
import { startSim } from './server.ts'

const port = process.env.PORT !== undefined ? Number(process.env.PORT) : 8080
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[sim] invalid PORT: ${process.env.PORT}`)
  process.exit(1)
}
const control = process.env.NODE_ENV !== 'production' && process.env.SIM_CONTROL !== '0'
const fixedCode = control && process.env.SIM_FIXED_CODE ? '123456' : undefined
const staticDir = process.env.SIM_NO_STATIC === '1' ? undefined : fileURLToPath(new URL('../dist/', import.meta.url))

const sim = await startSim({
  port,
  staticDir,
  control,
  fixedCode,
  seed: process.env.SIM_SEED ? Number(process.env.SIM_SEED) : undefined,
  log: process.env.SIM_LOG === '1',
})
console.log(`[sim] listening on ${sim.url} (control API ${control ? 'on' : 'off'})`)

let closing = false
const stop = () => {
  if (closing) return
  closing = true
  sim.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
