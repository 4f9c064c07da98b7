import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openWebKit, unwrap, type SeedUser, type WebKitHarness } from './harness'

let h: WebKitHarness
beforeAll(async () => {
  h = await openWebKit()
})
afterAll(async () => {
  await h?.close()
})

const SCANNER = '[role="dialog"][aria-label="扫码"]'
// What the scanner may end up saying in a web view: scanning, or why there is no camera.
const SETTLED = ['将二维码放入框内，即可自动扫描', '未检测到可用的相机，请从相册选择二维码图片', '当前环境无法使用相机，请从相册选择二维码图片', '无法打开相机，请从相册选择二维码图片']

describe('the scanner in WebKit', () => {
  it('opens over the app, says plainly whether the camera can be used, offers the album, and closes', async () => {
    await h.control('POST', '/reset')
    const { users } = unwrap<{ users: SeedUser[] }>(await h.control('GET', '/seed'))
    await h.logInAs(users.find((u) => u.key === 'A')!)
    await h.go('pages/home/page/homepage')
    await h.tap('[data-page="pages/home/page/homepage"] [aria-label="扫码充电"]')
    await h.waitFor(SCANNER)
    // The camera view plays inline: a web view on iPhone would otherwise take it full screen.
    expect(await h.run<boolean>(`return document.querySelector('${SCANNER} video').hasAttribute('playsinline')`)).toBe(true)
    await expect.poll(() => h.text(`${SCANNER} [role="status"]`), { timeout: 15000 }).toSatisfy((t: string) => SETTLED.includes(t.trim()))
    expect(await h.count({ css: `${SCANNER} button`, name: '从相册选择' })).toBe(1)
    await h.tap({ css: `${SCANNER} button`, name: '取消' })
    await expect.poll(() => h.count(SCANNER)).toBe(0)
  })
})
