/**
 * Every route, opened by its address in WebKit and in Chromium with the same login and the same
 * platform data, shows the same text. Neither browser has a position here (WebKit's WebDriver
 * offers none, and Chromium is given none), so the pages that depend on it are compared as well.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteDef } from '../../src/platform/navigation'
import { openWebKit, unwrap, type SeedConnector, type SeedUser, type WebKitHarness } from './harness'

/**
 * The pages that ask for the position when they open, and the finder's time limit for an answer
 * (three seconds) with a margin.
 */
const ASKS_POSITION = new Set(['pages/home/page/homepage', 'pages/map/page/map', 'pagesB/station/page/stationList'])
const POSITION_WAIT_MS = 4_000

let h: WebKitHarness
let browser: Browser
let page: Page
let login: Record<string, string>

/** Addresses with the parameters a page needs to show something. */
function addressOf(path: string, params: { stationCode: string; orderNo: string }): string {
  const query: Record<string, string> = {
    'pagesB/station/page/stationDetail': `stationCode=${params.stationCode}`,
    'pagesB/station/page/peripheryMore': `stationCode=${params.stationCode}`,
    'pagesA/order/page/orderDetail': `orderNo=${params.orderNo}`,
  }
  return query[path] ? `${path}?${query[path]}` : path
}

/**
 * The visible text of the page on top, whitespace collapsed, times of day and countdowns masked:
 * the two browsers open each page a moment apart.
 */
const READ = `
const hosts = [...document.querySelectorAll('[data-page]')].filter((el) => el.getClientRects().length);
const top = hosts[hosts.length - 1];
if (!top) return null;
const dialogs = [...document.querySelectorAll('[role="dialog"], .van-toast')].filter((el) => el.getClientRects().length);
return [top.getAttribute('data-page'), [top, ...dialogs].map((el) => el.innerText).join(' | '), performance.getEntriesByType('resource').length];
`
type Reading = [path: string, text: string, requests: number] | null
function normalise(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\b\d{1,2}:\d{2}(:\d{2})?\b/g, '<time>')
    .replace(/剩余\d+s/g, '剩余<n>s')
    .trim()
}

/**
 * Reads until the text has stayed the same, with no new request, for a moment (answers loaded,
 * transitions ended). A page opened without what it needs may hand over to another page: then
 * that page is compared.
 */
async function steady(read: () => Promise<Reading>): Promise<string> {
  let last = ''
  let lastKey = ''
  let same = 0
  const end = Date.now() + 10000
  while (Date.now() < end) {
    const got = await read()
    const text = got ? `${got[0]}: ${normalise(got[1])}` : ''
    const key = got ? `${text}#${got[2]}` : ''
    if (text && key === lastKey) {
      if (++same >= 3) return text
    } else {
      same = 0
    }
    last = text
    lastKey = key
    await new Promise((r) => setTimeout(r, 250))
  }
  return last
}

/** The tour of `list`: a test per route. */
export function tour(title: string, list: readonly RouteDef[]): void {
  beforeAll(async () => {
    const executablePath = process.env.CHROMIUM_PATH
    if (!executablePath) throw new Error('CHROMIUM_PATH is not set: the tour compares WebKit with Chromium')
    h = await openWebKit()
    await h.control('POST', '/reset')
    const { users } = unwrap<{ users: SeedUser[] }>(await h.control('GET', '/seed'))
    const user = users.find((u) => u.key === 'A')!
    await h.logInAs(user)
    login = JSON.parse(await h.run<string>('return localStorage.getItem("loginInfo")')) as Record<string, string>
    const size = await h.run<{ width: number; height: number }>('return { width: innerWidth, height: innerHeight }')
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const context = await browser.newContext({ viewport: size, locale: 'zh-CN' })
    page = await context.newPage()
    await page.goto(h.blankUrl)
    await page.evaluate((record) => localStorage.setItem('loginInfo', JSON.stringify(record)), login)
  })

  afterAll(async () => {
    await browser?.close()
    await h?.close()
  })

  describe(`${title}: each shows the same text in WebKit as in Chromium`, () => {
    let params: { stationCode: string; orderNo: string } | null = null
    const paramsOnce = async () => {
      if (!params) {
        const seed = unwrap<{ connectors: Array<SeedConnector & { stationCode: string }>; afterCharge: { acrossPeriodsOrder: { orderNo: string } | null } }>(
          await h.control('GET', '/seed'),
        )
        params = { stationCode: seed.connectors[0].stationCode, orderNo: seed.afterCharge.acrossPeriodsOrder?.orderNo ?? '' }
      }
      return params
    }

    it.each(list.map((r) => [r.path]))('%s', async (path) => {
      const address = addressOf(path, await paramsOnce())
      // Each page starts from a fresh load in both browsers, logged in as the same driver.
      await Promise.all([h.go(address), page.goto(`${h.url}/${address}`)])
      // WebKit's WebDriver neither gives a position nor refuses one: the finder waits for it until
      // its time limit, where Chromium is refused at once.
      if (ASKS_POSITION.has(path)) await new Promise((r) => setTimeout(r, POSITION_WAIT_MS))
      const [webkit, chrome] = await Promise.all([
        steady(() => h.run<Reading>(READ)),
        steady(() => page.evaluate(`(() => {${READ}})()`) as Promise<Reading>),
      ])
      expect(chrome, 'Chromium shows the page').not.toBe('')
      expect(webkit).toBe(chrome)
    })
  })
}
