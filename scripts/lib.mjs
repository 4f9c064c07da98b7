// Helpers shared by the project scripts.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, join } from 'node:path'

/**
 * The paths are relative, so scripts using them must be started from the project root.
 */
export const bin = {
  vite: 'node_modules/vite/bin/vite.js',
  vitest: 'node_modules/vitest/vitest.mjs',
  vueTsc: 'node_modules/vue-tsc/bin/vue-tsc.js',
  tsc: 'node_modules/typescript/bin/tsc',
  tsx: 'node_modules/tsx/dist/cli.mjs',
}

/** Runs node with a script; resolves with the exit code. */
export function runNode(args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } })
    // A child ended by a signal has a null code and counts as 1, so a killed step does not pass
    // for a success.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

/**
 * Returns at once with the running child; the caller owns it and must end it, whereas `runNode`
 * waits for the exit.
 */
export function startNode(args, env = {}) {
  return spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } })
}

/** The Chromium to drive: CHROMIUM_PATH, or the first chromium on PATH. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH
  // A path that does not exist is passed over, and the search goes on through PATH.
  if (set && existsSync(set)) return set
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return null
}

/**
 * `command -v` is built into the shell, hence the `sh`. If `sh` itself cannot start, the status is
 * null and the answer is false.
 */
export function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0
}

/** WebKitGTK's MiniBrowser, which WebKitWebDriver drives: MINIBROWSER_PATH, or the one the system package installed. */
export function findMiniBrowser() {
  const set = process.env.MINIBROWSER_PATH
  if (set && existsSync(set)) return set
  for (const pkg of ['libwebkit2gtk-4.1-0', 'libwebkitgtk-6.0-4']) {
    const listed = spawnSync('dpkg', ['-L', pkg], { encoding: 'utf8' })
    // Without `dpkg` there is no output, so the empty string keeps the search going and the result
    // ends up null.
    const hit = (listed.stdout ?? '').split('\n').find((line) => line.endsWith('/MiniBrowser'))
    if (hit && existsSync(hit)) return hit
  }
  return null
}

/** A free TCP port on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    // Port 0 lets the system choose. The number is handed out after the server has closed, so the
    // caller can bind it, but nothing reserves it from then on.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

async function until(check, ms, what) {
  const end = Date.now() + ms
  for (;;) {
    // The check runs before the deadline is tested, so it gets at least one try; after that it
    // repeats about every 100 ms.
    if (await check()) return
    if (Date.now() > end) throw new Error(`${what} did not start within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * A virtual display (Xvfb picks a free one and tells us its number) and `drivers` WebKitWebDriver
 * processes on free loopback ports. `stop()` ends exactly these processes, by their ids.
 */
export async function startWebKit(drivers = 1) {
  // Each process is added as soon as it is spawned, so `stop` also reaches those of a start that
  // failed halfway.
  const children = []
  const stop = async () => {
    // Reversed so that the drivers end before the display they run on.
    for (const child of children.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue
      // Listening starts before the signal is sent, so a quick exit is not missed. A process still
      // there after 3 seconds gets SIGKILL.
      const gone = new Promise((r) => child.once('exit', r))
      try {
        process.kill(child.pid, 'SIGTERM')
      } catch {
        continue
      }
      await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))])
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(child.pid, 'SIGKILL')
        } catch {
          // already gone
        }
      }
    }
  }
  try {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    })
    children.push(xvfb)
    const display = await new Promise((resolve, reject) => {
      let out = ''
      xvfb.stdio[3].on('data', (chunk) => {
        // The number may arrive in pieces, so the newline marks its end: "99" and a newline give
        // ":99".
        out += chunk
        if (out.includes('\n')) resolve(`:${out.trim()}`)
      })
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
      setTimeout(() => reject(new Error('Xvfb did not report its display')), 15000)
    })
    // Drains the piped stderr; a full pipe could otherwise block Xvfb.
    xvfb.stderr.resume()
    const ports = []
    for (let i = 0; i < drivers; i++) {
      const port = await freePort()
      const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, DISPLAY: display },
      })
      children.push(driver)
      // A refused connection counts as not ready yet, so a port is listed only once its driver
      // answers.
      await until(
        () => fetch(`http://127.0.0.1:${port}/status`).then((r) => r.ok, () => false),
        15000,
        'WebKitWebDriver',
      )
      ports.push(port)
    }
    return { display, ports, stop }
  } catch (err) {
    // The caller gets no `stop` when the start fails, so the processes are ended here before the
    // error goes on.
    await stop()
    throw err
  }
}
