/**
 * Hit areas in the states of the vehicle, fault-report and review forms that only a tap opens, which
 * the layout sweep (each page as it first shows) never reaches: the province sheet, a car being
 * edited, a related connector and a chosen picture. Every control is at least 44×44 CSS px at
 * 320 px and in large-text mode; the review's stars and the reason chips keep their drawn size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { smallTargets } from './targets'
import { openHarness, settled, type Harness } from './harness'

const A = { phone: '13800000001', password: 'Passw0rd!' }
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const CAR = { id: 'c1', carNumber: '粤B12345', carType: 1, vin: 'LSVAU2180N2183294', isEnterprise: 0 }

let h: Harness
/**
 * Number of the first order listed, needed to open the review form; stays empty if the element
 * lacks the attribute.
 */
let order = ''
beforeAll(async () => {
  h = await openHarness()
  await h.control('POST', '/reset')
  await h.logInAs(A)
  await h.page.goto(`${h.url}/pages/order/page/order`)
  order = (await h.page.locator('[data-order]').first().getAttribute('data-order', { timeout: 10000 })) ?? ''
})
afterAll(async () => {
  await h?.close()
})

/**
 * Loads the page afresh and returns its root, so that later lookups are scoped to this page alone.
 * Each load starts the app again, which lets it pick up the storage written for the current mode.
 */
async function open(path: string, query = ''): Promise<Locator> {
  await h.page.goto(`${h.url}/${path}${query}`)
  const page = h.page.locator(`[data-page="${path}"]`)
  await page.waitFor()
  await settled(h.page)
  return page
}

async function choosePicture(page: Page, scope: Locator): Promise<void> {
  // The wait is set up before the tap and awaited after it; awaiting it here would block, and
  // starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await scope.locator('.picture-grid__add').click()
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG })
  // The picture appears some time after the file is handed over. A count of exactly 1 also means
  // the form must have had no picture before.
  await expect.poll(() => scope.locator('.picture-grid__item').count()).toBe(1)
}

const MODES = [
  { name: 'at 320 px', width: 320, height: 700, large: false },
  { name: 'in large-text mode', width: 390, height: 844, large: true },
]

describe.each(MODES)('hit areas $name', (mode) => {
  beforeAll(async () => {
    await h.page.setViewportSize({ width: mode.width, height: mode.height })
    // Local storage belongs to an origin, so the setting has to be written from a page of the
    // app's own; it is in place before open() loads a form.
    await h.page.goto(h.blankUrl)
    await h.page.evaluate((on) => (on ? localStorage.setItem('largeText', '1') : localStorage.removeItem('largeText')), mode.large)
  })

  it('the province sheet and a car being edited', async () => {
    const add = await open('pagesB/car/page/addCar')
    await add.locator('.plate-row__province').click()
    const sheet = add.locator('.plate-sheet')
    await sheet.waitFor()
    await settled(h.page)
    // An empty sheet would have no small targets either, so the keys are counted first.
    expect(await sheet.locator('.plate-sheet__item').count()).toBeGreaterThan(30)
    expect(await smallTargets(sheet)).toEqual([])
    // The sheet's keys stay within the screen.
    const right = await sheet.locator('.plate-sheet__item').evaluateAll((keys) => Math.max(...keys.map((k) => k.getBoundingClientRect().right)))
    expect(right).toBeLessThanOrEqual(mode.width)

    // The car travels as JSON in the address and must be encoded, since it holds quotes and
    // Chinese characters.
    const edit = await open('pagesB/car/page/editCar', `?car=${encodeURIComponent(JSON.stringify(CAR))}`)
    // The suffix is the plate without its province character: 粤B12345 gives B12345. Polling waits
    // until the form has taken over the car.
    await expect.poll(() => edit.locator('.plate-row__suffix').inputValue()).toBe('B12345')
    expect(await smallTargets(edit)).toEqual([])
  })

  it('a related connector and a chosen picture of the fault report; the reason chips are drawn 32 px high', async () => {
    const form = await open('pagesB/faultReport/page/addFaultReport')
    // The visible chip is the ::before box, measured apart from the element that takes the tap.
    // parseFloat drops the unit, so '32px' becomes 32.
    const pills = await form.locator('.fault-report__reason').evaluateAll((chips) => chips.map((c) => parseFloat(getComputedStyle(c, '::before').height)))
    expect(pills.every((pill) => pill >= 32)).toBe(true)
    await form.locator('.relate__input input').fill('10010101')
    await form.getByRole('button', { name: '关联' }).click()
    // The button changes its label once the connector is related, so this wait ensures the related
    // state is what gets measured.
    await form.getByRole('button', { name: '重新关联' }).waitFor({ timeout: 10000 })
    await choosePicture(h.page, form)
    expect(await smallTargets(form)).toEqual([])
  })

  it('the review with a chosen picture: the stars on a line of their own, each 44 px', async () => {
    const review = await open('pagesB/comment/page/addComment', `?orderNo=${order}`)
    await choosePicture(h.page, review)
    expect(await smallTargets(review)).toEqual([])
    // Top edges are rounded so that fractions of a pixel don't count as another line. Five stars
    // at 210.2 give the single value 210; a star wrapped to a second line would add another value,
    // and no stars would give none.
    const stars = await review.locator('.my-stars__hit').evaluateAll((hits) => hits.map((s) => Math.round(s.getBoundingClientRect().top)))
    expect(new Set(stars).size).toBe(1)
  })
})
