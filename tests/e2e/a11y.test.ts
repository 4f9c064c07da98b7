/** A driver with a screen reader, a keyboard, a zoom gesture or a dark phone. */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loggedInHarness, settled, type Harness } from './harness'

const A = { phone: '13800000001', password: 'Passw0rd!' }
const at = (path: string) => `[data-page="${path}"]`

/**
 * Set once the harness has been opened, so code may read `h` only inside a test or a function that
 * a test calls, not while the `describe` bodies are being collected.
 */
let h: Harness
loggedInHarness(A, (opened) => (h = opened))

/** What the focus is on: its tag, its text and the page it belongs to. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, browsers report `body`, and `text` is then everything the document
    // holds. The same goes for a focused container: its text includes that of all its descendants.
    const el = document.activeElement as HTMLElement | null
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text: el?.textContent?.trim() ?? '',
      placeholder: el?.getAttribute('placeholder') ?? '',
      page: el?.closest('[data-page]')?.getAttribute('data-page') ?? '',
    }
  })

/**
 * The relative luminance of the background a page paints behind its middle and of the text of its
 * first text in `textSel`, so a dark theme can be told from a light one.
 */
const paint = (page: Page, scope: string, textSel: string) =>
  page.evaluate(
    ({ scope, textSel }) => {
      // The callback runs in the browser and can't reach this module's variables, so `lum` is
      // defined inside it and the selectors come in as an argument.
      const lum = (css: string) => {
        // Takes the first three numbers and drops the alpha: "rgba(18, 18, 18, 0.9)" is read as
        // 18, 18, 18. The channels must be on the 0 to 255 scale, as in computed `rgb()` colours.
        const [r, g, b] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map(Number).map((c) => {
          const v = c / 255
          // Undoes the sRGB gamma. A channel of 10 (about 0.0392) is the last on the linear
          // branch; 18 (about 0.0706) takes the power branch and comes out near 0.006.
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
        })
        // The weights add up to 1, so black gives 0 and white gives 1.
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const root = document.querySelector<HTMLElement>(scope)!
      const box = root.getBoundingClientRect()
      // The box and `elementFromPoint` both use viewport coordinates. A middle outside the
      // viewport yields null, which skips the walk below and leaves the white fallback.
      let el: Element | null = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      let background = ''
      // Climbs from the topmost element at that point to the first ancestor that paints a colour,
      // since most elements compute to a fully transparent background. A half-transparent colour
      // ends the climb and counts as if it were opaque.
      while (el && !background) {
        const c = getComputedStyle(el).backgroundColor
        if (c && !/rgba\(.*,\s*0\)$/.test(c) && c !== 'transparent') background = c
        el = el.parentElement
      }
      const text = root.querySelector(textSel)
      // Where no ancestor paints, white stands in for the browser's default canvas, giving 1. A
      // text that isn't found gives -1, which no real colour can, so it fails a check for light
      // text.
      return { background: lum(background || 'rgb(255, 255, 255)'), text: text ? lum(getComputedStyle(text).color) : -1 }
    },
    { scope, textSel },
  )

describe('pinch zoom', () => {
  it('is not switched off by the viewport', async () => {
    await h.page.goto(`${h.url}/pages/mine/page/mine`)
    const viewport = await h.page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).toContain('width=device-width')
    // Any `maximum-scale` is refused, even a generous one, along with `user-scalable` set to no or
    // 0.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
  })
})

describe('screen reader road', () => {
  it('the tab bar is the navigation landmark and marks the tab of the page shown', async () => {
    await h.page.goto(`${h.url}/pages/home/page/homepage`)
    const nav = h.page.getByRole('navigation', { name: '主导航' })
    await nav.waitFor()
    const current = () => nav.locator('[aria-current="page"]').allTextContents()
    // Comparing the whole list also proves that exactly one tab is marked, not just that the right
    // one is among them.
    expect((await current()).map((t) => t.trim())).toEqual(['首页'])
    await nav.getByRole('button', { name: '订单' }).tap()
    await h.page.locator(at('pages/order/page/order')).waitFor()
    // Looked up inside the order page's own container, so that a tab bar elsewhere in the document
    // can't satisfy the check.
    const orderNav = h.page.locator(`${at('pages/order/page/order')} nav`)
    expect((await orderNav.locator('[aria-current="page"]').allTextContents()).map((t) => t.trim())).toEqual(['订单'])
  })

  it('a page change puts the focus on the new title, announces it and names the document; back does the same', async () => {
    await h.page.goto(`${h.url}/pagesB/settings/page/settings`)
    await h.page.locator(`${at('pagesB/settings/page/settings')} .van-cell`, { hasText: '个人资料' }).tap()
    await h.page.locator(at('pagesB/settings/page/personalSetting')).waitFor()
    // Polled because the focus may move only after the page's element has appeared. The `page`
    // field tells the new page's title from a heading of the page left behind.
    await expect.poll(() => focused(h.page)).toMatchObject({ tag: 'h1', text: '个人信息', page: 'pagesB/settings/page/personalSetting' })
    await expect.poll(() => h.page.locator('.page-stack__announce').textContent()).toBe('个人信息')
    expect(await h.page.title()).toBe('个人信息')

    await h.page.goBack()
    await expect.poll(() => focused(h.page)).toMatchObject({ tag: 'h1', text: '设置', page: 'pagesB/settings/page/settings' })
    await expect.poll(() => h.page.locator('.page-stack__announce').textContent()).toBe('设置')
    expect(await h.page.title()).toBe('设置')
  })

  it('leaves the focus on a field the new page focuses itself', async () => {
    await h.page.goto(`${h.url}/pages/map/page/map`)
    await h.page.locator('.map-header__search').tap()
    await h.page.locator(at('pagesB/station/page/stationList')).waitFor()
    await expect.poll(() => focused(h.page)).toMatchObject({ tag: 'input', placeholder: '搜索场站名称' })
    // Still there once the page stack has had its frame.
    await h.page.waitForTimeout(300)
    // A single read instead of a poll: a poll passes on the first good moment, while this one
    // fails if something has taken the focus away in the meantime.
    expect(await focused(h.page)).toMatchObject({ tag: 'input', page: 'pagesB/station/page/stationList' })
  })

  it('a toast is read out as a status without taking the focus', async () => {
    await h.page.goto(`${h.url}/pages/login/page/login`)
    // Three digits are too short for a mobile number, so asking for a code has to end in the toast
    // instead of a countdown.
    await h.page.locator('[data-page="pages/login/page/login"] input').first().fill('123')
    await h.page.getByText('获取验证码').first().tap()
    const toast = h.page.getByRole('status').filter({ hasText: '请输入正确的手机号码' })
    await toast.waitFor()
    expect(await toast.getAttribute('aria-live')).toBe('polite')
    // `text` covers descendants, so this also fails when the focus lands on an element that merely
    // contains the toast.
    expect((await focused(h.page)).text).not.toContain('请输入正确的手机号码')
  })

  it('a page without a title of its own still names the document', async () => {
    await h.page.goto(`${h.url}/pagesA/order/page/orderDetail?orderNo=none`)
    await h.page.locator(at('pagesA/order/page/orderDetail')).waitFor()
    expect((await h.page.title()).trim()).not.toBe('')
  })
})

describe('targets for thumbs', () => {
  /**
   * The smallest width and height among the boxes `sel` matches inside `scope`, to the pixel: a box
   * drawn through a transform (a pop-up sliding in) can measure a float's last digit under its size.
   */
  const smallest = (scope: string, sel: string) =>
    h.page.locator(scope).evaluate((root, sel) => {
      // Elements that aren't displayed measure 0 wide and would drag the minimum to 0, so they are
      // left out.
      const boxes = [...root.querySelectorAll(sel)].map((el) => el.getBoundingClientRect()).filter((r) => r.width > 0)
      // Width and height are minimised separately and may come from different boxes: 60×44 and
      // 44×50 give 44×44. With no boxes at all both are Infinity, and only `count` shows it.
      return { count: boxes.length, width: Math.round(Math.min(...boxes.map((r) => r.width))), height: Math.round(Math.min(...boxes.map((r) => r.height))) }
    }, sel)

  it('the detail bar, the filter sliders and chips and the home sorts are big enough to hit', async () => {
    const DETAIL = at('pagesB/station/page/stationDetail')
    await h.page.goto(`${h.url}/pagesB/station/page/stationDetail?stationCode=ST0001`)
    await h.page.locator(`${DETAIL} .detail-bar__tool`).first().waitFor()
    const bar = await smallest(DETAIL, '.detail-bar__tool, .detail-bar__scan')
    // The exact count makes sure that every tool and the scan button were measured; one that is
    // hidden or renamed would otherwise just drop out of the minimum.
    expect(bar.count).toBe(4)
    expect(Math.min(bar.width, bar.height)).toBeGreaterThanOrEqual(44)

    const HOME = at('pages/home/page/homepage')
    await h.page.goto(`${h.url}/pages/home/page/homepage`)
    await h.page.locator(`${HOME} .home-filters__tag`).first().waitFor()
    // Only the height is held to 44 here; the width is not checked.
    expect((await smallest(HOME, '.home-filters__sort, .home-filters__search, .home-filters__tag')).height).toBeGreaterThanOrEqual(44)

    const LIST = at('pagesB/station/page/stationList')
    await h.page.goto(`${h.url}/pagesB/station/page/stationList`)
    await h.page.locator(`${LIST} .filter-button`).tap()
    await h.page.locator('.station-filter .range-slider__thumb').first().waitFor()
    await settled(h.page)
    const thumb = await smallest('.station-filter', '.range-slider__thumb')
    expect(Math.min(thumb.width, thumb.height)).toBeGreaterThanOrEqual(44)
    expect((await smallest('.station-filter', '.station-filter__tag')).height).toBeGreaterThanOrEqual(44)
  })

  it("费用详情 on the order detail and 复制 on the wallet's ledger are 44 px targets", async () => {
    await h.page.goto(`${h.url}/pages/order/page/order`)
    const row = h.page.locator(`${at('pages/order/page/order')} [data-order]`).first()
    await row.waitFor()
    const DETAIL = at('pagesA/order/page/orderDetail')
    // The order number comes from the list, so the detail page opens an order that the list really
    // shows. The attribute is read before `goto` starts, while the row still exists.
    await h.page.goto(`${h.url}/pagesA/order/page/orderDetail?orderNo=${await row.getAttribute('data-order')}`)
    await h.page.locator(`${DETAIL} .cost__toggle`).waitFor()
    const toggle = await smallest(DETAIL, '.cost__toggle')
    expect(Math.min(toggle.width, toggle.height)).toBeGreaterThanOrEqual(44)

    const LEDGER = at('pagesA/wallet/page/walletDetail')
    await h.page.goto(`${h.url}/pagesA/wallet/page/walletDetail`)
    await h.page.locator(`${LEDGER} .ledger__copy`).first().waitFor()
    const copy = await smallest(LEDGER, '.ledger__copy')
    expect(Math.min(copy.width, copy.height)).toBeGreaterThanOrEqual(44)
  })
})

describe('narrow screens and 200 % zoom', () => {
  /** 390 px and 320 px phones, and both at 200 % zoom (half as many CSS pixels). */
  const WIDTHS = [390, 320, 195, 160]
  const ORDERS = at('pages/order/page/order')
  const DETAIL = at('pagesA/order/page/orderDetail')

  // Leaves the browser on the order list. The arrow test relies on that and ignores the result;
  // the period test uses the result to open the detail page.
  async function firstOrder(): Promise<string> {
    await h.page.goto(`${h.url}/pages/order/page/order`)
    const row = h.page.locator(`${ORDERS} [data-order]`).first()
    await row.waitFor()
    return (await row.getAttribute('data-order'))!
  }

  it('the order row keeps its arrow beside the end of the station name', async () => {
    await firstOrder()
    // The `finally` restores the usual viewport even when a width fails, so a narrow screen
    // doesn't carry over to whatever uses `h.page` next.
    try {
      for (const width of WIDTHS) {
        await h.page.setViewportSize({ width, height: 800 })
        const seen = await h.page.locator(`${ORDERS} .order-row__station`).first().evaluate((btn) => {
          // The name's last character, in document order.
          const walker = document.createTreeWalker(btn, NodeFilter.SHOW_TEXT)
          let last: Node | null = null
          // Keeps overwriting `last`, so it ends on the final text node that isn't blank;
          // whitespace between tags is passed over.
          while (walker.nextNode()) if (walker.currentNode.textContent!.trim()) last = walker.currentNode
          if (!last) return { sameLine: false, after: false }
          const end = last.textContent!.trimEnd().length
          // A range around one character gives that character's own box. The button's box would
          // span every line of a wrapped name and could not tell which line the arrow is on.
          const range = document.createRange()
          range.setStart(last, end - 1)
          range.setEnd(last, end)
          const c = range.getBoundingClientRect()
          const a = btn.querySelector('svg')!.getBoundingClientRect()
          // Same line means that the vertical centres differ by less than half the character's
          // height. A character from 100 to 120 and an arrow from 104 to 120 are 2 apart, under
          // 10; an arrow one line lower is about 20 off and fails. The 1 px slack on the side
          // absorbs fractional layout.
          return { sameLine: Math.abs((c.top + c.bottom) / 2 - (a.top + a.bottom) / 2) < c.height / 2, after: a.left >= c.right - 1 }
        })
        // `width` sits on both sides only so that a failure names the width that broke.
        expect({ width, ...seen }).toEqual({ width, sameLine: true, after: true })
      }
    } finally {
      await h.page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it("the order detail's period line breaks between its halves, never inside a word", async () => {
    const order = await firstOrder()
    await h.page.goto(`${h.url}/pagesA/order/page/orderDetail?orderNo=${order}`)
    const toggle = h.page.locator(`${DETAIL} .cost__toggle`)
    await toggle.waitFor()
    // The period line is waited for only after this tap unfolds the cost details. They then stay
    // open while the loop changes the width.
    await toggle.tap()
    const period = h.page.locator(`${DETAIL} .cost__period p`).first()
    await period.waitFor()
    try {
      for (const width of WIDTHS) {
        await h.page.setViewportSize({ width, height: 800 })
        // How many lines each half of the line takes: one, unless a word was broken.
        const lines = await period.evaluate((p) => {
          // Collects the text nodes (type 3) of the paragraph and of everything inside it, because
          // a range needs a text node to count characters in.
          const node = [...p.querySelectorAll('*'), p].flatMap((e) => [...e.childNodes]).filter((n) => n.nodeType === 3)
          const linesOf = (text: string) => {
            const n = node.find((t) => t.textContent!.includes(text))
            // A fragment that is absent or split over several text nodes gives -1, which fails the
            // expected 1.
            if (!n) return -1
            const range = document.createRange()
            const start = n.textContent!.indexOf(text)
            range.setStart(n, start)
            range.setEnd(n, start + text.length)
            // A range yields a box for each line it touches, so the number of distinct tops is the
            // number of lines.
            return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
          }
          // The amounts depend on the order, so each half is cut from the rendered text:
          // "（充电费用12.50元" up to the yuan sign, and "充电8.3度）" for the energy.
          const sum = p.textContent!.match(/（充电费用[\d.]+元/)?.[0] ?? '（充电费用'
          const energy = p.textContent!.match(/充电[\d.]+度）/)?.[0] ?? '度）'
          return { sum: linesOf(sum), energy: linesOf(energy) }
        })
        expect({ width, ...lines }).toEqual({ width, sum: 1, energy: 1 })
      }
    } finally {
      await h.page.setViewportSize({ width: 390, height: 844 })
    }
  })
})

describe('dark theme', () => {
  const pages: Array<{ path: string; text: string }> = [
    { path: 'pages/mine/page/mine', text: '.entry-grid__cell span' },
    { path: 'pages/home/page/homepage', text: '.home-filters__sort:not(.home-filters__sort--on)' },
    { path: 'pages/order/page/order', text: '.order-row__station' },
    { path: 'pagesB/station/page/stationList', text: '.station__name' },
    { path: 'pagesA/wallet/page/wallet', text: '.recharge__label' },
    { path: 'pagesB/settings/page/settings', text: '.van-cell__title' },
  ]

  it('follows a dark phone: dark backgrounds, light text', async () => {
    // Set before the pages are opened, so each of them loads under the dark preference.
    await h.page.emulateMedia({ colorScheme: 'dark' })
    try {
      for (const { path, text } of pages) {
        await h.page.goto(`${h.url}/${path}`)
        await h.page.locator(`${at(path)} ${text}`).first().waitFor()
        await settled(h.page)
        const seen = await paint(h.page, at(path), text)
        // For a grey, below 0.05 means a channel of 63 or less, and above 0.5 means 188 or more,
        // so mid greys pass as neither dark nor light. `path` names the failing page.
        expect({ path, dark: seen.background < 0.05, light: seen.text > 0.5 }).toEqual({ path, dark: true, light: true })
      }
    } finally {
      await h.page.emulateMedia({ colorScheme: 'light' })
    }
  })

  it('深色模式 in settings overrides the phone and is kept across a restart', async () => {
    const SETTINGS = at('pagesB/settings/page/settings')
    const background = () => paint(h.page, SETTINGS, '.van-cell__title').then((p) => p.background)
    await h.page.goto(`${h.url}/pagesB/settings/page/settings`)
    const group = h.page.getByRole('radiogroup', { name: '深色模式' })
    await group.waitFor()
    // The rest of the test builds on this start: no stored choice and a light phone, hence the
    // light background expected next.
    expect(await group.getByRole('radio', { name: '跟随系统' }).isChecked()).toBe(true)
    expect(await background()).toBeGreaterThan(0.5)

    const bars = () => h.page.evaluate(() => [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => m.content))
    // Taken before the tap, as the baseline that the dark bar colour must differ from.
    const light = await bars()
    // `exact` is needed because "深色" is also part of the group's name "深色模式".
    await group.getByText('深色', { exact: true }).tap()
    await expect.poll(background).toBeLessThan(0.05)
    // The browser's bar goes dark with the page, on a light phone too.
    const dark = await bars()
    expect(dark).toHaveLength(2)
    // Both tags must carry the same colour; otherwise the bar could still depend on the phone's
    // own preference.
    expect(new Set(dark).size).toBe(1)
    expect(light).not.toContain(dark[0])
    // Kept, and applied before the app's code runs: no light first frame.
    await h.page.reload()
    // Read straight after the reload, without waiting for the settings to render.
    expect(await h.page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark')
    await group.waitFor()
    expect(await group.getByRole('radio', { name: '深色' }).isChecked()).toBe(true)
    expect(await background()).toBeLessThan(0.05)

    // The opposite case: on a dark phone the light choice has to win, and going back to "跟随系统" has
    // to turn the page dark again. That last tap also restores the choice the test started from.
    await h.page.emulateMedia({ colorScheme: 'dark' })
    try {
      await group.getByText('浅色', { exact: true }).tap()
      await expect.poll(background).toBeGreaterThan(0.5)
      await group.getByText('跟随系统', { exact: true }).tap()
      await expect.poll(background).toBeLessThan(0.05)
    } finally {
      await h.page.emulateMedia({ colorScheme: 'light' })
    }
  })
})
