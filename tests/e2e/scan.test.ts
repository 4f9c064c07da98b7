/*
 * Checks the two ways a connector code reaches the platform: typed on the input-code page, and
 * read from a QR photo when no camera is available. Both tests reset the platform, log in as
 * driver A and clear the request log before acting, so the log holds only what the page under test
 * sent. The page shows the visible result, while the log proves which code was sent and in what
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, type Harness, unwrap, type SeedUser } from './harness'

interface LoggedRequest {
  method: string
  path: string
  op?: string
  /**
   * Present only on requests that carry a body; `scanContent` is what the connector check was
   * asked about.
   */
  body?: { scanContent?: string } | null
  code?: string | number
}

let h: Harness

/** A photo of the connector QR "https://qr.example/c?sn=10010102". */
const QR_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAMYAAADGAQMAAACzVW0eAAAABlBMVEUAAAD///+l2Z/dAAAAAnRSTlP//8i138cAAAAJcEhZcwAACxIAAAsSAdLdfvwAAAESSURBVFiF7ZbLbQYhDIQtuYAtidYpiQKQnBmbJfqVzS0Rc1iE9uGPg4U9Axa/DXvJS/6FGEeL0XxYDP64DOF7NAYGZlsREZKBFeaSpkbm1WOlL0fsQjg/pEgmy02NHg99cJKUSrzgg35OkholX9//GsTQg4Mfkx5DHeuQiI42BJ9XfLrLeeIseAbuftQh2EhYC55I3HfBNQhSnmb70MAqlyHlKCh1LZnfzneeoLzUB/oxn1lwFYJMS8R3yj1kCMKW1fZ9k5IhSxV0F/YgnMZlyD7NUiWpYxlSt4DIK0BtauiQdd9kG1p1pRjJA7bfOtYisw60T985T2Jd0jkv2nPIkFsldL5swx/6OUeex0te8vfkC+orPNiKOZLuAAAAAElFTkSuQmCC'

/** A seeded connector code: an idle one when states are listed, else the first. */
function seededConnector(seed: Record<string, unknown>): string | null {
  // The seed's connectors may be a plain array or an object with a `list`. Anything else counts as
  // an empty list, and the function then returns null.
  const section = seed.connectors as unknown
  const list: unknown[] = Array.isArray(section)
    ? section
    : section && typeof section === 'object' && Array.isArray((section as { list?: unknown[] }).list)
      ? (section as { list: unknown[] }).list
      : []
  // A connector may be the bare code or an object that names it in one of three ways. Null stands
  // for "no usable code", so callers can fall through with `??`.
  const codeOf = (c: unknown): string | null => {
    if (typeof c === 'string') return c
    if (!c || typeof c !== 'object') return null
    const r = c as Record<string, unknown>
    const code = r.connectorCode ?? r.gunCode ?? r.code
    return typeof code === 'string' && code ? code : null
  }
  // Without a status the result is NaN, which never equals 1, so such an entry is never taken for
  // idle.
  const statusOf = (c: unknown) =>
    c && typeof c === 'object' ? Number((c as { status?: unknown; connectorStatus?: unknown }).status ?? (c as { connectorStatus?: unknown }).connectorStatus) : NaN
  const idle = list.find((c) => statusOf(c) === 1)
  // With `[{code:'a',status:2},{code:'b',status:1}]` the idle `b` wins; with `['a','b']` no state
  // is known and `a` is returned. An idle entry without a usable code also falls back to the first
  // code found.
  return codeOf(idle) ?? list.map(codeOf).find((c) => c !== null) ?? null
}

beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  await h?.close()
})

describe('typing a connector code', () => {
  it('checks the typed code with the platform and opens the charge start', async () => {
    await h.control('POST', '/reset')
    const seed = unwrap<Record<string, unknown>>(await h.control('GET', '/seed'))
    const code = seededConnector(seed)!
    expect(code).toBeTruthy()
    const user = (seed.users as SeedUser[]).find((u) => u.key === 'A')!
    await h.logInAs(user)
    await h.control('DELETE', '/requests')

    await h.page.goto(`${h.url}/pages/charge/page/inputCode`)
    const page = h.page.locator('[data-page="pages/charge/page/inputCode"]')
    await page.locator('input[placeholder="请输入枪号"]').fill(code!)
    await settled(h.page)
    await page.getByRole('button', { name: '确认' }).tap()

    await h.page.locator('[data-page="pages/charge/page/paycard"]').waitFor({ timeout: 10000 })
    // `searchParams` has already undone the URL encoding. The fallback `'null'` parses to null, so
    // a missing parameter fails at the expectation below and not inside `JSON.parse`.
    const scanData = JSON.parse(new URL(h.page.url()).searchParams.get('scanData') ?? 'null') as { gunCode?: string } | null
    expect(scanData?.gunCode).toBe(code)
    const log = unwrap<LoggedRequest[]>(await h.control('GET', '/requests?path=/api-charge/scan/check_terminal'))
    // Filtered again by exact path, so the count does not depend on how the log endpoint matches
    // its `path` query.
    const checks = log.filter((r) => r.path === '/api-charge/scan/check_terminal')
    expect(checks).toHaveLength(1)
    expect(checks[0].body?.scanContent).toBe(code)
    // An idle connector and a user with money: the platform agreed.
    expect(String(checks[0].code)).toBe('0')
  })
})

describe('scanning from the tab bar', () => {
  it('asks for the charge-end notice, reads a QR photo from the album and checks its code', async () => {
    await h.control('POST', '/reset')
    const seed = unwrap<Record<string, unknown>>(await h.control('GET', '/seed'))
    await h.logInAs((seed.users as SeedUser[]).find((u) => u.key === 'A')!)
    await h.control('DELETE', '/requests')

    await h.page.goto(`${h.url}/pages/home/page/homepage`)
    await h.page.locator('[data-page="pages/home/page/homepage"]').getByLabel('扫码充电').tap()
    const view = h.page.locator('.qr-view')
    await view.waitFor()
    // Headless Chromium has no camera: the view offers the album instead.
    await expect.poll(() => view.locator('.qr-view__status').textContent()).not.toBe('正在打开相机…')
    const status = await view.locator('.qr-view__status').textContent()
    expect(status).toBe('未检测到可用的相机，请从相册选择二维码图片')
    // The file is set straight on the input, so no file dialog opens.
    await view.locator('.qr-view__file').setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: Buffer.from(QR_PNG, 'base64') })
    // The view leaves the document once the picture has been taken, and the check of the code
    // follows from there.
    await view.waitFor({ state: 'detached' })

    // The check is sent in the background, so the log is polled until it holds the request; only
    // then is it read for the order.
    await expect
      .poll(async () => unwrap<LoggedRequest[]>(await h.control('GET', '/requests')).map((r) => r.path), { timeout: 10000 })
      .toEqual(expect.arrayContaining(['/api-charge/scan/check_terminal']))
    const log = unwrap<LoggedRequest[]>(await h.control('GET', '/requests'))
    const paths = log.map((r) => r.path)
    // `indexOf` gives -1 for a path that is absent, and -1 would pass the "less than" check below.
    // This line rules that out first.
    expect(paths.indexOf('/api-order/wx/gettemplatelist')).toBeGreaterThanOrEqual(0)
    expect(paths.indexOf('/api-order/wx/gettemplatelist')).toBeLessThan(paths.indexOf('/api-charge/scan/check_terminal'))
    expect(log.find((r) => r.path === '/api-charge/scan/check_terminal')?.body?.scanContent).toBe('10010102')
  })
})
