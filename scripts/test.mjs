// The whole suite: type check, unit and page tests, then browser tests against the built app.
// Ends with one line "N passed, N failed" summed over the runners.
import { readFileSync, rmSync, mkdirSync } from 'node:fs'
import { bin, findChromium, runNode } from './lib.mjs'

const results = { passed: 0, failed: 0, skipped: 0 }
let exitCode = 0
mkdirSync('test-results', { recursive: true })

function count(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    results.passed += report.numPassedTests ?? 0
    results.failed += report.numFailedTests ?? 0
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

if (!only || only === 'e2e') {
  const chromium = findChromium()
  if (!chromium) {
    console.error('\nChromium was not found. Install it (Debian: `apt-get install chromium`) or set CHROMIUM_PATH to its executable.')
    results.failed += 1
    exitCode = 1
  } else {
    const built = await step('build for browser tests', [bin.vite, 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], { VITE_PROFILE: 'local' })
    if (built === 0) {
      rmSync('test-results/e2e.json', { force: true })
      await step(
        'browser tests',
        [bin.vitest, 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/e2e.json'],
        { CHROMIUM_PATH: chromium, E2E_DIST: 'dist-e2e' },
      )
      if (!count('test-results/e2e.json')) {
        results.failed += 1
        exitCode = 1
      }
      // A short fault-injection run on the same build counts as one test.
      const soak = await step('soak run (6 journeys under faults)', [bin.tsx, 'tests/soak/run.ts', '6'], { CHROMIUM_PATH: chromium, SOAK_DIST: 'dist-e2e' })
      if (soak === 0) results.passed += 1
      else results.failed += 1
    } else {
      results.failed += 1
    }
  }
}

if (results.failed > 0) exitCode = 1
console.log(`\n${results.passed} passed, ${results.failed} failed${results.skipped ? `, ${results.skipped} skipped` : ''}`)
process.exit(exitCode)
