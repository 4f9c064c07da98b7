/*
 * Checks the app as an installed one: its manifest and icons, opening without a network, and how
 * an updated service worker is held back. The tests share one browser context, and each waits for
 * an active worker before relying on it. The last test alters the served build, which is why the
 * whole run works on a temporary copy that is deleted at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openHarness, type Harness } from './harness'

// A copy of the build of its own, so a new version can be put in place of this one.
const dist = mkdtempSync(join(tmpdir(), 'vantrel-offline-'))
let h: Harness
beforeAll(async () => {
  cpSync(process.env.E2E_DIST ?? 'dist-e2e', dist, { recursive: true })
  // Has to be set before the harness opens, so that the copy is what gets served; it must also
  // follow the copying, which still reads the earlier value.
  process.env.E2E_DIST = dist
  h = await openHarness()
})
afterAll(async () => {
  await h?.context.setOffline(false)
  await h?.close()
  rmSync(dist, { recursive: true, force: true })
})

const MINE = '[data-page="pages/mine/page/mine"]'
const NOTICE = '.offline-notice'

describe('installed and offline', () => {
  it('offers an installable app: a manifest with its icons, and a service worker in charge', async () => {
    await h.page.goto(`${h.url}/`)
    await h.page.locator(MINE).waitFor()
    const href = await h.page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (await fetch(new URL(href!, h.url))).json()) as {
      name: string
      display: string
      theme_color: string
      start_url: string
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Vantrel充电', display: 'standalone', theme_color: '#1a66db', start_url: '/' })
    for (const size of ['192x192', '512x512']) expect(manifest.icons.some((i) => i.sizes === size)).toBe(true)
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, h.url))
      expect(res.status, icon.src).toBe(200)
      // A 200 alone would also pass for an HTML fallback page, so the content type must be an
      // image.
      expect(res.headers.get('content-type'), icon.src).toMatch(/^image\//)
    }
    // `ready` stays pending for as long as no worker is active, so the timeout is what ends a
    // failed installation.
    await h.page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active, null, { timeout: 20000 })
  })

  it('opens with no network, on the start page and on an inner page, and says it is offline', async () => {
    await h.logInAs({ phone: '13800000001', password: 'Passw0rd!' })
    await h.page.goto(`${h.url}/`)
    // The network may be cut only once a worker is active; before that nothing could answer the
    // page loads below.
    await h.page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active, null, { timeout: 20000 })
    // The pages the driver opened: the worker keeps every page's code, not only these.
    await h.context.setOffline(true)
    try {
      for (const path of ['/', '/pagesB/settings/page/settings']) {
        // A full page load, not a move inside the app, so the document itself has to come from the
        // worker.
        await h.page.goto(`${h.url}${path}`)
        const page = path === '/' ? MINE : '[data-page="pagesB/settings/page/settings"]'
        await h.page.locator(page).waitFor({ timeout: 15000 })
        await expect.poll(() => h.page.locator(NOTICE).textContent()).toBe('当前网络不可用，请检查网络设置')
      }
    } finally {
      // The context is shared, so staying offline after a failure would break the next test too.
      await h.context.setOffline(false)
    }
    // The notice must go away by itself, with no reload.
    await expect.poll(() => h.page.locator(NOTICE).count()).toBe(0)
  })

  it('a new version waits for the next start and says quietly that it is ready', async () => {
    await h.page.goto(`${h.url}/`)
    await h.page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active, null, { timeout: 20000 })
    await h.page.reload()
    // A page can load before any worker controls it; after the reload this one runs under the
    // current version.
    await h.page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 })
    // Rules out an earlier toast, so the one awaited below belongs to the changed worker.
    expect(await h.page.locator('.van-toast__text', { hasText: '新版本已就绪' }).count()).toBe(0)

    // Browsers compare the worker script byte by byte, so an added comment is enough to make a new
    // version.
    appendFileSync(join(dist, 'sw.js'), '\n// next version\n')
    // Compressed copies would still hold the old bytes and could be served in place of the edited
    // file.
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dist, copy), { force: true })
    // Loading a page makes the browser check the worker script for changes.
    await h.page.reload()
    await h.page.locator(MINE).waitFor()
    await h.page.locator('.van-toast__text', { hasText: '新版本已就绪' }).waitFor({ timeout: 20000 })
    // Still the running version until the next start.
    expect(await h.page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true)
  })
})
