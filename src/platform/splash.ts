/**
 * What shows from launch until the first page has rendered: the page's own first screen rendered
 * into index.html at build time (the mine page, logged out or in, and the home tab), or the plain splash for any
 * other page. The app's page is complete beneath when this goes, so it goes at once.
 *
 * Work the first screen does not need (the operator's static data, the service worker, the other
 * tabs' code, the manifest and icons) waits until that screen is shown and its own requests are
 * done: `afterFirstContent`.
 */
let hidden = false
let due = false
let holds = 0
let released = false
let waiting: Array<() => void> = []

/** No file has arrived for this long: the first screen's requests are over. */
export const QUIET_MS = 500
/** The longest wait for a quiet network; a page that keeps loading does not hold the rest back for ever. */
export const QUIET_LIMIT_MS = 5000

/** The longest a page may keep its first screen up after it has mounted. */
export const HOLD_LIMIT_MS = 1500

/**
 * Keeps the first screen up past the first page's mount until the returned function runs (or
 * `HOLD_LIMIT_MS` passes): for a page whose first screen already shows data its own first frame
 * would only have placeholders for. Nothing once the first screen is gone.
 */
export function holdSplash(doc: Document | undefined = globalThis.document): () => void {
  if (hidden || !doc) return () => {}
  holds += 1
  let done = false
  const release = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    holds -= 1
    if (holds === 0 && due) hideSplash(doc)
  }
  const timer = setTimeout(release, HOLD_LIMIT_MS)
  return release
}

export function hideSplash(doc: Document | undefined = globalThis.document): void {
  if (hidden || !doc) return
  if (holds > 0) {
    due = true
    return
  }
  hidden = true
  doc.getElementById('shell')?.remove()
  const el = doc.getElementById('splash')
  if (el) {
    el.classList.add('splash--gone')
    setTimeout(() => el.remove(), 300)
  }
  whenSettled(release)
}

/** Runs `task` once the first page is shown, the page has loaded and the network has gone quiet. */
export function afterFirstContent(task: () => void): void {
  if (released) task()
  else waiting.push(task)
}

function release(): void {
  if (released) return
  released = true
  const tasks = waiting
  waiting = []
  for (const task of tasks) task()
}

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }

function whenSettled(done: () => void): void {
  const win = globalThis.window as IdleWindow | undefined
  if (!win?.document) return done()
  const idle = () => (win.requestIdleCallback ? win.requestIdleCallback(done, { timeout: 1000 }) : win.setTimeout(done, 0))
  const files = () => (typeof performance?.getEntriesByType === 'function' ? performance.getEntriesByType('resource').length : 0)
  const quiet = () => {
    const started = Date.now()
    let seen = files()
    let since = started
    const check = () => {
      const now = Date.now()
      const count = files()
      if (count !== seen) {
        seen = count
        since = now
      }
      if (now - since >= QUIET_MS || now - started >= QUIET_LIMIT_MS) idle()
      else win.setTimeout(check, 100)
    }
    win.setTimeout(check, 100)
  }
  if (win.document.readyState === 'complete') quiet()
  else win.addEventListener('load', quiet, { once: true })
}

/** Back to a fresh launch (tests only). */
export function resetFirstContent(): void {
  hidden = false
  due = false
  holds = 0
  released = false
  waiting = []
}
