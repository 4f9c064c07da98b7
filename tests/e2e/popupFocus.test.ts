/**
 * The kit's pop-ups by keyboard, as the app's dialogs already behave: opened with Enter, each takes
 * the focus, keeps Tab and Shift+Tab inside, closes on Escape and gives the focus back to the
 * control that opened it. A tap outside still closes them as before.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { openHarness, settled, unwrap, type Harness, type SeedUser } from './harness'

interface SeedConnector {
  code: string
  status: number
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let h: Harness
let seed: { users: SeedUser[]; connectors: SeedConnector[] }
const onPage = (path: string) => h.page.locator(`[data-page="${path}"]:visible`)
/** The pop-up shown now. */
const popup = () => h.page.locator('.van-popup[aria-modal="true"]').filter({ visible: true })

/** Where the focus is: inside the shown pop-up, on its opener (marked for the test), or elsewhere. */
const focus = () =>
  h.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    const shown = [...document.querySelectorAll<HTMLElement>('.van-popup[aria-modal="true"]')].find((p) => p.getClientRects().length > 0)
    return {
      inPopup: !!shown && !!el && shown.contains(el),
      opener: !!el?.hasAttribute('data-opener'),
      text: (el?.getAttribute('aria-label') || el?.textContent || el?.className || '').trim().slice(0, 16),
    }
  })

async function onStationList(): Promise<Locator> {
  const path = 'pagesB/station/page/stationList'
  await h.page.goto(`${h.url}/${path}`)
  const list = onPage(path)
  await expect.poll(() => list.locator('.station').count(), { timeout: 10000 }).toBeGreaterThan(0)
  return list.getByRole('button', { name: '筛选' })
}

async function onChargeStart(): Promise<Locator> {
  await h.logInAs(seed.users.find((u) => u.key === 'A')!)
  await h.page.goto(`${h.url}/pages/charge/page/inputCode`)
  await h.page.locator('input[placeholder="请输入枪号"]').fill(seed.connectors.find((c) => c.status === 1)!.code)
  await settled(h.page)
  await h.page.getByRole('button', { name: '确认' }).tap()
  const start = onPage('pages/charge/page/paycard')
  await start.waitFor({ timeout: 10000 })
  return start.locator('[data-test="pay-type-row"]')
}

async function onAddVehicle(): Promise<Locator> {
  await h.logInAs(seed.users.find((u) => u.key === 'A')!)
  const path = 'pagesB/car/page/addCar'
  await h.page.goto(`${h.url}/${path}`)
  const opener = onPage(path).locator('.plate-row__province')
  await opener.waitFor({ timeout: 10000 })
  return opener
}

async function onVehicleType(): Promise<Locator> {
  await onAddVehicle()
  return onPage('pagesB/car/page/addCar').locator('.car-form__type')
}

/** The WCAG A and AA violations of the open pop-up and its overlay, as the page audit counts them. */
async function popupViolations(): Promise<string[]> {
  if (!(await h.page.evaluate(() => 'axe' in window))) await h.page.evaluate(axeSource)
  return h.page.evaluate(async () => {
    type Axe = { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string }[] }> }
    const axe = (window as unknown as { axe: Axe }).axe
    const context = { include: [['.van-popup[aria-modal="true"]'], ['.van-overlay']] }
    const result = await axe.run(context, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] } })
    return result.violations.map((v) => v.id)
  })
}

/** Focuses the opener (marked, to be recognised when the focus comes back) and presses Enter on it. */
async function openWithEnter(opener: Locator): Promise<void> {
  await settled(h.page)
  await opener.evaluate((el) => el.setAttribute('data-opener', ''))
  await opener.focus()
  await h.page.keyboard.press('Enter')
  await popup().waitFor({ timeout: 5000 })
  await settled(h.page)
}

beforeAll(async () => {
  h = await openHarness()
  await h.control('POST', '/reset')
  seed = unwrap(await h.control('GET', '/seed'))
})
afterAll(async () => {
  await h?.close()
})

describe('the kit pop-ups by keyboard', () => {
  it.each([
    { what: 'the filter of the station list', open: onStationList, name: null, controls: ['重置', '确认'] },
    { what: 'the payment picker of the charge start', open: onChargeStart, name: '支付方式', controls: ['取消', '确认'] },
    { what: 'the province sheet of the add-vehicle page', open: onAddVehicle, name: '车辆归属地', controls: ['关闭', '京'] },
    { what: 'the vehicle-type picker of the add-vehicle page', open: onVehicleType, name: '选择车类型', controls: ['取消', '确认'] },
  ])('$what takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async ({ open, name, controls }) => {
    await openWithEnter(await open())
    expect(await focus()).toMatchObject({ inPopup: true })
    if (name) expect(await popup().getAttribute('aria-label')).toBe(name)
    expect(await popupViolations()).toEqual([])
    // Round the pop-up and past its ends, both ways: the focus never leaves it.
    const count = await popup().evaluate(
      (root) => root.querySelectorAll('button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])').length,
    )
    for (const key of ['Tab', 'Shift+Tab']) {
      const seen: string[] = []
      for (let i = 0; i < count + 2; i++) {
        await h.page.keyboard.press(key)
        const f = await focus()
        expect(f, `${key} ×${i + 1} after ${seen.join(' / ')}`).toMatchObject({ inPopup: true })
        seen.push(f.text)
      }
      for (const control of controls) expect(seen).toContain(control)
    }
    await h.page.keyboard.press('Escape')
    await popup().waitFor({ state: 'hidden', timeout: 5000 })
    expect(await focus()).toMatchObject({ opener: true })
  })

  it('a tap outside still closes a pop-up, and the focus still goes back', async () => {
    await openWithEnter(await onStationList())
    // The filter drops from the top: the bottom of the screen is its overlay.
    await h.page.touchscreen.tap(195, 820)
    await popup().waitFor({ state: 'hidden', timeout: 5000 })
    expect(await focus()).toMatchObject({ opener: true })
  })
})
