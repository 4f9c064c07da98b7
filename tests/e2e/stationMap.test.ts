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

  it('the station list\'s full-screen map: bubbles and the brief panel; its header goes back to the list, and the map stays alive', async () => {
    const { page } = h
    await page.goto(`${h.url}/pagesB/station/page/stationList`)
    const list = page.locator('[data-page="pagesB/station/page/stationList"]')
    await expect.poll(() => list.locator('.station').count(), { timeout: 10000 }).toBe(10)
    await list.getByRole('button', { name: '地图' }).tap()
    const bubbles = list.locator('.station-bubble')
    await bubbles.first().waitFor()
    // Full screen: the map reaches the bottom of the window.
    const area = (await list.locator('.station-map__area').boundingBox())!
    expect(Math.round(area.y + area.height)).toBe(page.viewportSize()!.height)

    await list.locator('.station-map__header').tap()
    await expect.poll(() => list.locator('.station').first().isVisible()).toBe(true)
    await list.getByRole('button', { name: '地图' }).tap()
    expect(await list.locator('.leaflet-container').count()).toBe(1)
    const topmost = await page.evaluate(() => {
      const all = [...document.querySelectorAll<HTMLElement>('[data-page="pagesB/station/page/stationList"] .station-bubble')]
      all.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))
      return all[0].dataset.markerId ?? ''
    })
    await list.locator(`.station-bubble[data-marker-id="${topmost}"]`).tap()
    await list.locator('.brief').waitFor()
    expect(await list.locator('.brief').textContent()).not.toMatch(/NaN|undefined|null/)
  })
})
