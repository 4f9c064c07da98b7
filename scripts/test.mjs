// The whole suite: type check, unit and page tests, then browser tests in Chromium and in WebKit
// against the built app.
// Ends with one line "N passed, N failed" summed over the runners.
import { readFileSync, rmSync, mkdirSync } from 'node:fs'
import { bin, findChromium, findMiniBrowser, hasCommand, runNode, startWebKit } from './lib.mjs'

const results = { passed: 0, failed: 0, skipped: 0 }
// The browser tests of each engine, also counted in `results`.
const engines = { chromium: { passed: 0, failed: 0 }, webkit: { passed: 0, failed: 0 } }
let exitCode = 0
mkdirSync('test-results', { recursive: true })

function tally(engine, passed, failed) {
  results.passed += passed
  results.failed += failed
  if (engine) {
    engines[engine].passed += passed
    engines[engine].failed += failed
  }
}

function count(file, engine) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    tally(engine, report.numPassedTests ?? 0, report.numFailedTests ?? 0)
    results.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
    return (report.numTotalTests ?? 0) > 0
  } catch {
    return false
  }
}

async function step(name, args, env) {
  console.log(`\n=== ${name} ===`)
  const code = await runNode(args, env)
  if (code !== 0) exitCode = 1
  return code
}

const only = process.argv[2]

if (!only || only === 'types') {
  const a = await step('type check (app)', [bin.vueTsc, '--noEmit', '-p', 'tsconfig.json'])
  const b = await step('type check (simulator)', [bin.tsc, '--noEmit', '-p', 'sim/tsconfig.json'])
  if (a !== 0 || b !== 0) results.failed += 1
}

if (!only || only === 'unit') {
  rmSync('test-results/unit.json', { force: true })
  await step('unit and page tests', [bin.vitest, 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json'])
  if (!count('test-results/unit.json')) {
    results.failed += 1
    exitCode = 1
  }
}

// `e2e` runs both engines' browser tests, `webkit` the WebKit set alone (each after the build).
if (!only || only === 'e2e' || only === 'webkit') {
  // A developer trying the run on a build folder of their own names it in TEST_DIST.
  const dist = process.env.TEST_DIST ?? 'dist-e2e'
  const chromium = findChromium()
  if (!chromium) {
    console.error('\nChromium was not found. Install it (Debian: `apt-get install chromium`) or set CHROMIUM_PATH to its executable.')
    tally('chromium', 0, 1)
    exitCode = 1
  }
  const built = await step('build for browser tests', [bin.vite, 'build', '--outDir', dist, '--emptyOutDir'], { VITE_PROFILE: 'local' })
  if (built !== 0) {
    results.failed += 1
  } else {
    // The built files use nothing the declared browsers lack.
    const targets = await step('browser targets of the build', ['scripts/checkTargets.mjs', dist])
    tally(null, targets === 0 ? 1 : 0, targets === 0 ? 0 : 1)
    if (chromium && only !== 'webkit') {
      rmSync('test-results/e2e.json', { force: true })
      await step(
        'browser tests (chromium)',
        [bin.vitest, 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/e2e.json'],
        { CHROMIUM_PATH: chromium, E2E_DIST: dist },
      )
      if (!count('test-results/e2e.json', 'chromium')) {
        tally('chromium', 0, 1)
        exitCode = 1
      }
      // A short fault-injection run on the same build counts as one test.
      const soak = await step('soak run (6 journeys under faults)', [bin.tsx, 'tests/soak/run.ts', '6'], { CHROMIUM_PATH: chromium, SOAK_DIST: dist })
      tally('chromium', soak === 0 ? 1 : 0, soak === 0 ? 0 : 1)
    }
    await webkitTests(chromium, dist)
  }
  for (const [engine, r] of Object.entries(engines)) console.log(`${engine}: ${r.passed} passed, ${r.failed} failed`)
}

/** The WebKit set, against the same build: its own display and drivers, stopped by their ids at the end. */
async function webkitTests(chromium, dist) {
  const miniBrowser = findMiniBrowser()
  if (!miniBrowser || !hasCommand('WebKitWebDriver') || !hasCommand('Xvfb')) {
    console.error('\nWebKit was not found. Install it (Debian: `apt-get install webkit2gtk-driver xvfb`) or set MINIBROWSER_PATH.')
    tally('webkit', 0, 1)
    exitCode = 1
    return
  }
  const workers = 3
  let webkit
  try {
    webkit = await startWebKit(workers)
  } catch (err) {
    console.error(`\nWebKit could not be started: ${err instanceof Error ? err.message : err}`)
    tally('webkit', 0, 1)
    exitCode = 1
    return
  }
  // An interrupted run still ends the display and the drivers it started.
  const interrupted = (signal) => void webkit.stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143))
  process.once('SIGINT', interrupted)
  process.once('SIGTERM', interrupted)
  try {
    rmSync('test-results/webkit.json', { force: true })
    await step(
      'browser tests (webkit)',
      [bin.vitest, 'run', '-c', 'vitest.webkit.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/webkit.json'],
      {
        MINIBROWSER_PATH: miniBrowser,
        WEBKIT_DRIVER_PORTS: webkit.ports.join(','),
        WEBKIT_WORKERS: String(workers),
        E2E_DIST: dist,
        // The tour compares each page with Chromium's rendering of it.
        ...(chromium ? { CHROMIUM_PATH: chromium } : {}),
      },
    )
    if (!count('test-results/webkit.json', 'webkit')) {
      tally('webkit', 0, 1)
      exitCode = 1
    }
  } finally {
    process.off('SIGINT', interrupted)
    process.off('SIGTERM', interrupted)
    await webkit.stop()
  }
}

if (results.failed > 0) exitCode = 1
console.log(`\n${results.passed} passed, ${results.failed} failed${results.skipped ? `, ${results.skipped} skipped` : ''}`)
process.exit(exitCode)
