/**
 * Salted scrypt password hashes, stored as "scrypt$<salt>$<hex>".
 *
 * One hash costs about 40 ms of CPU. Worked out on the server's own thread it would stall every
 * other request, so logins and password changes hash on a small pool of worker threads (not the
 * libuv pool: that one is 4 threads wide and also reads the app's files). Only the demo data, built
 * once per reset before anything is served, hashes synchronously.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

const COST = { N: 16384, r: 8, p: 1 }
const KEYLEN = 32
/** One core stays free for the server's own thread. */
const POOL_SIZE = Math.max(1, Math.min(availableParallelism() - 1, 16))
/** A worker with nothing to do for this long ends, so an idle simulator (or a test run) holds no threads. */
const IDLE_MS = 10_000

// Plain JavaScript, so a worker starts without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keylen, cost }) => {
  try {
    parentPort.postMessage({ hex: scryptSync(password, salt, keylen, cost).toString('hex') })
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) })
  }
})
`

interface Job {
  password: string
  salt: string
  resolve(hex: string): void
  reject(e: Error): void
}

interface PoolWorker {
  worker: Worker
  job: Job | null
  idleTimer: NodeJS.Timeout | null
}

const queue: Job[] = []
const pool: PoolWorker[] = []

function leave(w: PoolWorker): void {
  const i = pool.indexOf(w)
  if (i >= 0) pool.splice(i, 1)
  if (w.idleTimer) clearTimeout(w.idleTimer)
  w.idleTimer = null
}

function spawnWorker(): PoolWorker {
  const w: PoolWorker = { worker: new Worker(WORKER_SOURCE, { eval: true, execArgv: [] }), job: null, idleTimer: null }
  w.worker.on('message', (m: { hex?: string; error?: string }) => {
    const job = w.job
    w.job = null
    if (job) m.hex !== undefined ? job.resolve(m.hex) : job.reject(new Error(m.error ?? 'scrypt failed'))
    dispatch()
  })
  const gone = (e: Error) => {
    leave(w)
    w.job?.reject(e)
    w.job = null
    dispatch()
  }
  w.worker.on('error', gone)
  w.worker.on('exit', (code) => gone(new Error(`password worker ended (${code})`)))
  pool.push(w)
  return w
}

/** Hands queued jobs to free workers, starting workers up to the pool size. */
function dispatch(): void {
  while (queue.length) {
    const w = pool.find((p) => p.job === null) ?? (pool.length < POOL_SIZE ? spawnWorker() : null)
    if (!w) return
    const job = queue.shift()!
    if (w.idleTimer) clearTimeout(w.idleTimer)
    w.idleTimer = null
    w.job = job
    // A busy worker keeps the process alive until its answer comes; an idle one does not.
    w.worker.ref()
    w.worker.postMessage({ password: job.password, salt: job.salt, keylen: KEYLEN, cost: COST })
  }
  for (const w of pool) {
    if (w.job || w.idleTimer) continue
    w.worker.unref()
    w.idleTimer = setTimeout(() => {
      // Out of the pool first, so no job is handed to a worker on its way out.
      leave(w)
      void w.worker.terminate()
    }, IDLE_MS)
    w.idleTimer.unref()
  }
}

function derive(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    queue.push({ password, salt, resolve, reject })
    dispatch()
  })
}

function deriveSync(password: string, salt: string): string {
  return scryptSync(password, salt, KEYLEN, COST).toString('hex')
}

/** A new hash with a random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16).toString('hex')
  return `scrypt$${salt}$${await derive(password, salt)}`
}

const seedCache = new Map<string, string>()

/**
 * The hash of a demo account's password, with the fixed salt the demo data gives it. Synchronous,
 * because the demo data is built in one go; cached, because it is built again on every reset.
 */
export function seedPasswordHash(password: string, salt: string): string {
  const key = `${salt}\0${password}`
  let hash = seedCache.get(key)
  if (!hash) {
    hash = `scrypt$${salt}$${deriveSync(password, salt)}`
    seedCache.set(key, hash)
  }
  return hash
}

export async function verifyPassword(password: unknown, stored: string | null | undefined): Promise<boolean> {
  if (typeof password !== 'string' || !stored) return false
  const [kind, salt, hex] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hex) return false
  const expected = Buffer.from(hex, 'hex')
  const actual = Buffer.from(await derive(password, salt), 'hex')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
