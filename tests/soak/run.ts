/**
 * The fault-injection soak run: N browser journeys against the simulator, each under a fault
 * setting, several at once (one simulator and one context per worker), then the checks with the
 * faults off. Usage: tsx tests/soak/run.ts N (through `npm run soak -- N`).
 * Env: SOAK_DIST (the built app), CHROMIUM_PATH, SOAK_WORKERS, SOAK_ONLY (a road name part),
 * SOAK_SETTING (a fault setting name part, to drive one again), SOAK_SHOTS (a folder for a
 * screenshot of each failing or stalled journey).
 */
import { cpus } from 'node:os'
import { chromium } from 'playwright-core'
import { checkJourney, toastsSeen, type Category, type Finding } from './checks'
import { Journey, openWorker, type Worker } from './driver'
import { DEFAULT_FAULTS, type FaultSetting } from './faults'
import { ROADS, type Road } from './roads'

/**
 * A missing, non-numeric or zero count becomes 6, a fraction is cut down (2.9 gives 2), and a
 * negative count is raised to 1.
 */
const N = Math.max(1, Math.floor(Number(process.argv[2] ?? 6)) || 6)
const staticDir = process.env.SOAK_DIST ?? 'dist-e2e'
const executablePath = process.env.CHROMIUM_PATH
if (!executablePath) {
  console.error('soak: CHROMIUM_PATH is not set (run it through npm run soak)')
  process.exit(2)
}
/**
 * Without SOAK_WORKERS (or with 0) this is one less than the core count, held between 1 and 8. A
 * value set by hand may pass 8, but never N: 6 journeys on 16 cores give min(6, 8) = 6 workers.
 */
const WORKERS = Math.max(1, Math.min(N, Number(process.env.SOAK_WORKERS) || Math.max(1, Math.min(8, cpus().length - 1))))
/** Road, checks and clean-up of one journey stay within this. */
const JOURNEY_LIMIT_MS = 150_000
/** The whole run stops by itself after this. */
const RUN_LIMIT_MS = Math.max(10 * 60_000, N * 30_000)

interface Planned {
  /**
   * Counts from 1 over the whole run. Roads build phone numbers and map keys from it, so it has to
   * stay unique within a run.
   */
  index: number
  road: Road
  setting: FaultSetting
}

/** Roads in turn; each road walks its own settings in turn, so a short run already mixes them. */
function plan(): Planned[] {
  const only = process.env.SOAK_ONLY
  const roads = ROADS.filter((r) => r.available() && (!only || r.name.includes(only)))
  if (!roads.length) throw new Error('no road to drive')
  const out: Planned[] = []
  for (let i = 0; i < N; i++) {
    const road = roads[i % roads.length]
    const pick = process.env.SOAK_SETTING
    const all = road.settings()
    const settings = pick ? all.filter((x) => x.name.includes(pick)) : all
    if (!settings.length) throw new Error(`no setting named like ${pick}`)
    // Moves to the next setting only after each available road has had a turn. With 6 roads,
    // journeys 1 to 6 take setting 0 of their road and journey 7 takes setting 1 of the first
    // road; the modulo starts the list again when it runs out.
    out.push({ index: i + 1, road, setting: settings[Math.floor(i / roads.length) % settings.length] })
  }
  return out
}

interface Outcome {
  planned: Planned
  findings: Finding[]
  seconds: number
  notes: string[]
  toasts: string[]
}

function timeout<T>(ms: number, what: string): Promise<T> {
  // Never resolves, so it is only of use inside a race. The race does not cancel the loser, and
  // unref keeps a leftover timer from holding the process open.
  return new Promise((_, reject) => setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms).unref())
}

async function drive(w: Worker, p: Planned): Promise<Outcome> {
  const t0 = Date.now()
  const j = new Journey(p.index, p.road.name, p.setting, w)
  const findings: Finding[] = []
  try {
    // The worker's simulator is reused by journey after journey, so settings from the one before
    // are cleared before this one prepares and logs in.
    await w.control('POST', '/faults', DEFAULT_FAULTS)
    await p.road.prepare(j)
    await j.open()
    await j.useLogin(await p.road.customer(j))
    await j.faultsOn()
    // A road that throws or runs out of time is only noted. Under faults a driver may rightly get
    // stuck halfway; whether the journey fails is left to the checks that follow.
    await Promise.race([p.road.run(j), timeout(JOURNEY_LIMIT_MS - 40_000, 'the road')]).catch((e: Error) => {
      j.notes.push(`road stopped: ${e.message.split('\n')[0]}`)
      if (process.env.SOAK_SHOTS) return j.page.screenshot({ path: `${process.env.SOAK_SHOTS}/${j.index}-stopped.png` }).catch(() => {})
    })
    await j.faultsOff()
    // The watcher starts an empty record in each new document, so what the road gathered is kept
    // before the checks use the page.
    await j.keepRecord()
    findings.push(...(await Promise.race([checkJourney(j, { ...p.road.expect, doubles: p.road.doubles }), timeout<Finding[]>(100_000, 'the checks')])))
  } catch (e) {
    // Whatever breaks outside the road itself counts as a wrong state, so the run cannot pass on a
    // journey that was never checked.
    findings.push({ category: 'wrong', detail: `journey broke off: ${(e as Error).message.split('\n')[0]}` })
  } finally {
    // Repeated here because an error above may have skipped the first call. Failures are swallowed
    // so that closing and clean-up still get their turn.
    await j.faultsOff().catch(() => {})
    await j.keepRecord().catch(() => {})
    await j.close()
    // The page is closed by now, so clean-up has to work through the simulator. Its failure
    // becomes a note and not a finding.
    await p.road.cleanUp(j).catch((e: Error) => j.notes.push(`clean-up: ${e.message}`))
  }
  return { planned: p, findings, seconds: Math.round((Date.now() - t0) / 1000), notes: j.notes, toasts: toastsSeen(j) }
}

async function main(): Promise<number> {
  const planned = plan()
  const started = Date.now()
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const workers: Worker[] = []
  const outcomes: Outcome[] = []
  const stopAt = started + RUN_LIMIT_MS
  try {
    for (let i = 0; i < WORKERS; i++) workers.push(await openWorker(i, browser, staticDir))
    console.log(`soak: ${planned.length} journeys on ${workers.length} workers (app from ${staticDir})`)
    const queue = [...planned]
    await Promise.all(
      workers.map(async (w) => {
        // Taking from the queue is synchronous, so no two workers get the same journey, and a
        // quick worker simply takes more of them.
        for (let p = queue.shift(); p; p = queue.shift()) {
          // The limit is looked at only between journeys: one under way is finished, and those
          // still queued are each recorded as wrong, which makes the run fail.
          if (Date.now() > stopAt) {
            outcomes.push({ planned: p, findings: [{ category: 'wrong', detail: 'not driven: the run reached its time limit' }], seconds: 0, notes: [], toasts: [] })
            continue
          }
          const o = await drive(w, p)
          outcomes.push(o)
          const mark = o.findings.length ? 'FAIL' : 'ok'
          const notes = o.notes.length ? ` (${o.notes.join('; ')})` : ''
          console.log(`  #${p.index} ${p.road.name} [${p.setting.name}] ${mark} ${o.seconds} s${notes}`)
        }
      }),
    )
  } finally {
    await browser.close().catch(() => {})
    for (const w of workers) await w.close().catch(() => {})
  }

  // Counts findings, not journeys: one journey with two stuck findings adds 2.
  const count = (c: Category) => outcomes.reduce((n, o) => n + o.findings.filter((f) => f.category === c).length, 0)
  // Outcomes arrive in the order journeys finish, so they are put back in planned order for the
  // report.
  const failing = outcomes.filter((o) => o.findings.length).sort((a, b) => a.planned.index - b.planned.index)
  if (failing.length) {
    console.log('\nfailing journeys:')
    for (const o of failing) {
      console.log(`  #${o.planned.index} ${o.planned.road.name} [${o.planned.setting.name}]`)
      for (const f of o.findings) console.log(`    ${f.category}: ${f.detail}`)
      if (o.toasts.length) console.log(`    toasts seen: ${o.toasts.map((t) => `"${t}"`).join(', ')}`)
      if (o.notes.length) console.log(`    notes: ${o.notes.join('; ')}`)
    }
  }
  const balanced = count('books') === 0
  const uncaught = count('uncaught')
  const stuck = count('stuck')
  const doubles = count('double')
  const wrong = count('wrong')
  console.log(`\nsoak took ${Math.round((Date.now() - started) / 1000)} s`)
  console.log(`soak: ${outcomes.length} journeys, ${uncaught} uncaught, ${stuck} stuck, ${doubles} double orders, ${wrong} wrong states, books ${balanced ? 'balanced' : 'UNBALANCED'}`)
  // Exit code 0 means no findings in these categories and 1 means some; 2 is kept for a run that
  // could not be carried out.
  return uncaught + stuck + doubles + wrong === 0 && balanced ? 0 : 1
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(2)
  },
)
