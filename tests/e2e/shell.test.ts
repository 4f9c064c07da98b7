/*
 * Checks the app's frame in a browser: the look of a toast, the start page with its start-up
 * requests, a deep link with the way back, and the refusal of a forbidden web address. One harness
 * serves all four tests, so they share a single page and its history. Each test therefore
 * navigates first, and the one that reads the simulator's request log empties it beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, type Harness } from './harness'

interface LoggedRequest {
  method: string
  path: string
  operatorId?: string
  authorization?: boolean
  clientId?: string | boolean
}

let h: Harness

beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  // If `openHarness` failed, `h` is still unset; `?.` then keeps a second error from covering the
  // first.
  await h?.close()
})

describe('app shell', () => {
  it('shows a toast as light text on a dark box, however the kit styles arrived', async () => {
    await h.page.goto(`${h.url}/pages/login/page/login`)
    // Three digits are no valid phone number, so asking for a code must end in the toast.
    await h.page.locator('[data-page="pages/login/page/login"] input').first().fill('123')
    await h.page.getByText('获取验证码').first().tap()
    const toast = h.page.locator('.van-toast', { hasText: '请输入正确的手机号码' })
    await toast.waitFor()
    const colours = await toast.evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, text: getComputedStyle(el).color }))
    expect(colours).toEqual({ background: 'rgba(0, 0, 0, 0.7)', text: 'rgb(255, 255, 255)' })
  })

  it('starts on the mine tab and runs the start-up loads against the platform', async () => {
    // Emptied before the page loads, so requests of an earlier test cannot satisfy the check
    // below.
    await h.control('DELETE', '/requests')
    await h.page.goto(h.url)
    await h.page.locator('[data-page="pages/mine/page/mine"]').waitFor()
    expect(new URL(h.page.url()).pathname).toBe('/pages/mine/page/mine')
    // The loads may still be running when the page appears, hence the poll. `arrayContaining`
    // ignores order, repeats and further requests.
    await expect.poll(async () => {
      const log = await h.control<{ data?: LoggedRequest[] } | LoggedRequest[]>('GET', '/requests')
      // Takes a bare array or an envelope; an envelope without `data` counts as empty, so the poll
      // tries again.
      const list = Array.isArray(log) ? log : (log.data ?? [])
      return list.map((r) => r.path)
    }, { timeout: 10000 }).toEqual(
      expect.arrayContaining([
        '/api-operator/operator/1001',
        '/api-pay/appid_bind/get_valid_payment_channel',
        '/api-customer/areas',
        '/api-common/sysDictData_selectList/carType',
        '/api-station/label/selectTopTenLabel/1001',
      ]),
    )
    await expect.poll(() => h.page.locator('#splash').count(), { timeout: 5000 }).toBe(0)
  })

  it('opens a deep link with its parameters and goes back into the app', async () => {
    await h.page.goto(`${h.url}/pagesA/webview/index?url=${encodeURIComponent('/__sim/seed')}&x=%E4%B8%AD`)
    const host = h.page.locator('[data-page="pagesA/webview/index"]')
    await host.waitFor()
    await expect.poll(() => host.locator('iframe').getAttribute('src')).toContain('/__sim/seed')
    expect(await host.locator('.title-bar__title').textContent()).toBe('跳转h5')
    await h.page.goBack()
    await h.page.locator('[data-page="pages/mine/page/mine"]').waitFor({ state: 'visible' })
    await expect.poll(() => new URL(h.page.url()).pathname).toBe('/pages/mine/page/mine')
    // The page that was left must be gone from the DOM, not merely hidden.
    await expect.poll(() => host.count()).toBe(0)
  })

  it('refuses a web address outside the allowed hosts', async () => {
    await h.page.goto(`${h.url}/pagesA/webview/index?url=${encodeURIComponent('javascript:alert(1)')}`)
    const host = h.page.locator('[data-page="pagesA/webview/index"]')
    await host.waitFor()
    // Waiting for the refusal first makes the iframe count below meaningful: by then the page has
    // made its decision.
    await expect.poll(() => host.locator('.web-frame__refused').count()).toBe(1)
    expect(await host.locator('iframe').count()).toBe(0)
  })
})
