/*
 * Checks the small services around the pages: query strings, the addresses a web view may open,
 * toast timing, configuration profiles, and work put off until the first screen is done. Toasts
 * and the splash keep state in their modules and run on timers, so those tests use a fake clock.
 * The toast tests also install a counting UI provider, and the splash tests reset the shared state
 * before and after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildQuery, parseQuery } from '@/utils/query'
import { checkWebAddress } from '@/platform/webview'
import { Toast } from '@/utils/toast'
import { setUiProvider, type UiProvider } from '@/platform/ui'
import { resolveConfig } from '@/config'
import { afterFirstContent, hideSplash, holdSplash, HOLD_LIMIT_MS, QUIET_LIMIT_MS, QUIET_MS, resetFirstContent } from '@/platform/splash'

describe('query strings', () => {
  it('encodes keys and values so no text can add or cut a pair', () => {
    // Keys and values hold the characters that structure a query string, plus a blank, a percent
    // sign and Chinese text. An empty value and an undefined one stand side by side because they
    // are treated differently.
    const record = { 'a&b': 'x=1&y=2#h', plus: '1+1 %', 中文: '充电 站', empty: '', gone: undefined }
    const text = buildQuery(record)
    // A blank becomes %20 and a real plus %2B, so the two cannot be confused on reading. The empty
    // value is written as "empty=", the undefined one is left out.
    expect(text).toBe('?a%26b=x%3D1%26y%3D2%23h&plus=1%2B1%20%25&%E4%B8%AD%E6%96%87=%E5%85%85%E7%94%B5%20%E7%AB%99&empty=')
    expect(parseQuery(text)).toEqual({ 'a&b': 'x=1&y=2#h', plus: '1+1 %', 中文: '充电 站', empty: '' })
  })

  it('keeps a malformed escape as it stands instead of failing', () => {
    // The last escape is cut short, and decodeURIComponent throws on such input. The raw text is
    // kept for that one value, and the pair after it is still read.
    expect(parseQuery('q=%E0%A4%A&ok=1')).toEqual({ q: '%E0%A4%A', ok: '1' })
  })
})

describe('web-view addresses', () => {
  const hosts = ['h5.operator.example']
  const origin = 'http://127.0.0.1:8080'
  it.each([
    ['https://h5.operator.example/a?b=1', true],
    ['/pages/help.html', true],
    ['http://127.0.0.1:8080/x', true],
    ['http://h5.operator.example/a', false],
    ['https://h5.operator.example.evil.test/', false],
    ['https://user:pw@h5.operator.example/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['https://other.example/', false],
    ['', false],
  ])('%s may be opened: %s', (url, ok) => {
    // A listed host needs https and an exact match, so a longer name that merely begins with it is
    // refused, as is one with a user name and password. The app's own origin may be plain http.
    expect(checkWebAddress(url, hosts, origin).ok).toBe(ok)
  })
})

describe('Toast', () => {
  let hidden: number
  beforeEach(() => {
    vi.useFakeTimers()
    hidden = 0
    const ui: UiProvider = {
      toast: () => {},
      // Counts the calls that hide a toast; the other members do nothing, because only the moment
      // of hiding matters here.
      hideToast: () => void hidden++,
      showLoading: () => {},
      hideLoading: () => {},
      modal: async () => true,
      actionSheet: async () => 0,
    }
    setUiProvider(ui)
  })
  afterEach(() => vi.useRealTimers())

  it('a later toast is not cut short by the earlier one’s hide timer', () => {
    Toast('first')
    vi.advanceTimersByTime(2500)
    Toast('second')
    vi.advanceTimersByTime(1000)
    // The clock stands at 3500 ms. Nothing may be hidden yet, so the first toast was still up at
    // 2500 ms and its timer was dropped when the second came.
    expect(hidden).toBe(0)
    vi.advanceTimersByTime(2000)
    // At 5500 ms the second toast has had 3000 ms and is hidden exactly once; a count of 2 would
    // mean that the first timer had survived.
    expect(hidden).toBe(1)
  })
})

describe('configuration', () => {
  it('takes the active profile at build time and lets the gateway be overridden', () => {
    const local = resolveConfig({ VITE_PROFILE: 'local' } as ImportMetaEnv)
    expect(local.operatorId).toBe('1001')
    expect(local.url).toBe(local.fileUrl)
    // The override replaces both addresses of the production profile, and the slash at its end is
    // removed.
    const pointed = resolveConfig({ VITE_PROFILE: 'production', VITE_GATEWAY_URL: 'https://gw.example/' } as ImportMetaEnv)
    expect(pointed.url).toBe('https://gw.example')
    expect(pointed.fileUrl).toBe('https://gw.example')
    // An unknown profile name throws instead of falling back to another profile.
    expect(() => resolveConfig({ VITE_PROFILE: 'nope' } as ImportMetaEnv)).toThrow()
  })
})

describe('work after the first screen', () => {
  beforeEach(() => {
    // The fake clock must be in place before a test queues any work, or that work would wait on
    // real timers.
    vi.useFakeTimers()
    resetFirstContent()
  })
  afterEach(() => {
    vi.useRealTimers()
    resetFirstContent()
  })

  it('waits for the first page and a quiet network, runs each task once, and later ones at once', async () => {
    const ran: string[] = []
    afterFirstContent(() => ran.push('launch loads'))
    afterFirstContent(() => ran.push('service worker'))
    // Twice the limit passes and nothing runs: the limit starts to count only once the first page
    // has reported itself.
    vi.advanceTimersByTime(QUIET_LIMIT_MS * 2)
    expect(ran).toEqual([])

    hideSplash(document)
    vi.advanceTimersByTime(QUIET_MS - 200)
    expect(ran).toEqual([])
    // The asynchronous form also lets promise callbacks run between the timers, which the plain
    // form does not.
    await vi.advanceTimersByTimeAsync(QUIET_LIMIT_MS)
    expect(ran).toEqual(['launch loads', 'service worker'])

    // A second report must not run the finished tasks again.
    hideSplash(document)
    await vi.advanceTimersByTimeAsync(QUIET_LIMIT_MS)
    afterFirstContent(() => ran.push('tab code'))
    // No time has passed since this task was handed over, so it must have run within the call.
    expect(ran).toEqual(['launch loads', 'service worker', 'tab code'])
  })

  it('a page that holds the first screen keeps it past its mount until it lets go, or for the limit at most', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="shell"></div>')
    const release = holdSplash(document)
    hideSplash(document)
    // The page has reported itself, but the hold taken before that keeps the shell in the document
    // until release is called.
    expect(document.getElementById('shell')).not.toBeNull()
    release()
    expect(document.getElementById('shell')).toBeNull()

    resetFirstContent()
    document.body.insertAdjacentHTML('beforeend', '<div id="shell"></div>')
    // The release function is thrown away on purpose, so only the limit can end this hold.
    holdSplash(document)
    hideSplash(document)
    // One millisecond short of the limit the shell is still there, and the next one removes it.
    vi.advanceTimersByTime(HOLD_LIMIT_MS - 1)
    expect(document.getElementById('shell')).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(document.getElementById('shell')).toBeNull()
  })
})
