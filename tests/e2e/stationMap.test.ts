import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  await h?.close()
})

describe('map tab', () => {
  it('shows bubbles on the simulator\'s own tiles; a tap opens the brief panel, and the panel the station detail', async () => {
    const { page } = h
    const tiles: string[] = []
    page.on('response', (res) => {
      if (res.url().includes('/files/tiles/')) tiles.push(`${res.status()} ${res.headers()['content-type']}`)
    })
    await page.goto(`${h.url}/pages/map/page/map`)
    const bubbles = page.locator('.station-bubble')
    await bubbles.first().waitFor()
    expect(await bubbles.count()).toBeGreaterThan(5)
    await page.locator('.leaflet-tile-loaded').first().waitFor()
    expect(tiles.length).toBeGreaterThan(0)
    expect(tiles.every((t) => t === '200 image/svg+xml')).toBe(true)

    // Tap the bubble that lies on top of all (the one a finger would hit).
    const topmost = await page.evaluate(() => {
      const all = [...document.querySelectorAll<HTMLElement>('.station-bubble')]
      all.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))
      return all[0].dataset.markerId ?? ''
    })
    await page.locator(`.station-bubble[data-marker-id="${topmost}"]`).tap()
    const brief = page.locator('.brief')
    await brief.waitFor()
    await expect.poll(() => page.locator('.station-bubble--selected').count()).toBe(1)
    const name = (await brief.locator('.brief__name').textContent())?.trim() ?? ''
    expect(name).toMatch(/^Vantrel.+充电站$/)
    expect(await brief.textContent()).not.toMatch(/NaN|undefined|null/)

    await settled(page)
    await brief.tap()
    await page.waitForURL(/pagesB\/station\/page\/stationDetail\?stationCode=ST\d{4}/)
    const detail = page.locator('[data-page="pagesB/station/page/stationDetail"]')
    await detail.waitFor()
    await expect.poll(() => detail.textContent(), { timeout: 10000 }).toContain(name)
  })
})
