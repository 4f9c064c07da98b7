/*
 * Walks through the account settings in a browser and compares what the page shows with what the
 * simulated platform stores. The first test is one long journey, from the profile to the charge
 * password and the logout, in which each step starts on the page the last one left. The second
 * tries to cancel two accounts, one with money and one without. `h.sim.state` is read directly in
 * the test process, and the platform is reset before each test, so neither sees the other's
 * changes.
 */
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openHarness, settled, type Harness } from './harness'

/**
 * These must match the seeded drivers: the phone and password log in, and `customerId` finds the
 * record in the simulator's state.
 */
const A = { customerId: '100001', phone: '13800000001', password: 'Passw0rd!' }
const C = { customerId: '100003', phone: '13800000003', password: 'Passw0rd!' }
/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root for this to find the page.
 */
const LOGIN_BUILT = existsSync('src/pages/login/page/login.vue')

let h: Harness
beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(async () => {
  await h.control('POST', '/reset')
})

/**
 * Unlike a locator ending in `.last()`, this one makes Playwright fail when two elements carry the
 * same path.
 */
const host = (path: string) => h.page.locator(`[data-page="${path}"]`)
const SETTINGS = 'pagesB/settings/page/settings'
const PERSONAL = 'pagesB/settings/page/personalSetting'

async function open(path: string) {
  await h.page.goto(`${h.url}/${path}`)
  await host(path).waitFor()
}

async function toast(page: Page, text: string) {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor()
}

/**
 * Looked up anew on each call, so polling it sees later changes. The `!` holds only for ids that
 * are in the seed.
 */
const customer = (id: string) => h.sim.state.customers.get(id)!

/** A picture drawn by the browser itself, as the bytes of a PNG file. */
async function pngBytes(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 320
    const g = canvas.getContext('2d')!
    g.fillStyle = '#2478ff'
    g.fillRect(0, 0, 480, 320)
    g.fillStyle = '#ffcc00'
    g.fillRect(160, 80, 160, 160)
    return canvas.toDataURL('image/png')
  })
  // A data URL is `data:image/png;base64,` followed by the bytes; the part after the comma is what
  // gets decoded.
  return Buffer.from(data.split(',')[1], 'base64')
}

describe('account settings', () => {
  it('changes nickname, region, gender and avatar, resets the charge password and logs out', async () => {
    const page = h.page
    await h.logInAs(A)
    await open(SETTINGS)
    await host(SETTINGS).getByText('个人资料').click()
    const personal = host(PERSONAL)
    await personal.locator('.personal').waitFor()
    // Waits for the seeded region, which also shows that the profile has loaded before anything is
    // changed.
    await expect.poll(() => personal.locator('.personal__location .van-cell__value').textContent()).toBe('广东省-深圳市-南山区')

    // Nickname
    await personal.getByText('昵称').click()
    const name = host('pagesB/settings/page/changeName')
    await name.locator('input').fill('新名字')
    await name.getByText('保存').click()
    await expect.poll(() => personal.locator('.van-cell', { hasText: '昵称' }).locator('.van-cell__value').textContent()).toBe('新名字')

    // Home region: pick the first province; its first city and district follow.
    await settled(page)
    await personal.locator('.personal__location').click()
    const picker = page.locator('.area-picker')
    await picker.waitFor()
    await settled(page)
    await picker.locator('.van-picker-column').first().getByText('北京市').click()
    // Gives the city and district columns time to follow the new province; confirming sooner could
    // submit the old ones.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await toast(page, '修改成功')
    await expect.poll(() => personal.locator('.personal__location .van-cell__value').textContent()).toBe('北京市-北京市-东城区')
    // The page shows names while the platform stores codes, one for each level: 110000, 110100 and
    // 110101.
    expect(customer(A.customerId)).toMatchObject({ province: '110000', city: '110100', area: '110101' })

    // Gender
    await settled(page)
    await personal.locator('.personal__gender').click()
    await page.locator('.van-action-sheet__item', { hasText: '女' }).click()
    await expect.poll(() => personal.locator('.personal__gender .van-cell__value').textContent()).toBe('女')
    // The platform keeps the gender as a number; 女 is stored as 2.
    expect(customer(A.customerId).gender).toBe(2)

    // Avatar: choose a picture in the cropper, confirm, and it comes back uploaded.
    await settled(page)
    const png = await pngBytes(page)
    await personal.locator('.profile-avatar__camera').click()
    const cropper = host('components/avatarCropper/avatarCropper')
    await cropper.waitFor()
    // Confirming without a picture must only show the hint. The cropper has to stay open, since
    // the next steps go on in it.
    await cropper.locator('.cropper__confirm').click()
    await toast(page, '请先选择图片再裁剪')
    // The hidden picture input opens the file dialog; the generated PNG is set on that input.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), cropper.locator('.cropper__choose').click()])
    expect(await chooser.element().evaluate((el) => (el as HTMLInputElement).className)).toBe('pictures-input')
    await chooser.element().setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png })
    await cropper.locator('.cropper-crop-box').waitFor()
    await cropper.locator('.cropper__confirm').click()
    await personal.waitFor({ state: 'visible' })
    await toast(page, '修改成功')
    // A PNG went in, but the stored name must end in `.jpg`: the cropped picture is what gets
    // uploaded.
    await expect.poll(() => customer(A.customerId).portrait).toMatch(/^\/files\/[0-9a-f]{32}\.jpg$/)
    const portrait = customer(A.customerId).portrait
    await expect.poll(() => personal.locator('.profile-avatar__img').getAttribute('src')).toBe(portrait)
    const served = await fetch(`${h.url}${portrait}`)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    // Uploads are keyed by the bare file name, so `/files/abc.jpg` is looked up as `abc.jpg`.
    const uploaded = h.sim.state.uploads.get(portrait.slice('/files/'.length))!
    // A 300 × 300 JPEG: the size sits in the SOF0 segment.
    const sof = uploaded.data.indexOf(Buffer.from([0xff, 0xc0]))
    // After the two marker bytes come a two-byte length and one byte of precision, so the height
    // starts at offset 5 and the width at 7, both big-endian.
    expect([uploaded.data.readUInt16BE(sof + 5), uploaded.data.readUInt16BE(sof + 7)]).toEqual([300, 300])

    // Charge password
    await page.goBack()
    await host(SETTINGS).waitFor({ state: 'visible' })
    await settled(page)
    await host(SETTINGS).getByText('重置充电密码').click()
    const pwd = host('pagesB/chargePassword/page/chargePassword')
    await pwd.getByText('获取验证码').click()
    await toast(page, '发送成功')
    await expect.poll(() => pwd.locator('.charge-pwd__left').textContent()).toMatch(/^剩余\d+s$/)
    // The code is fetched from the simulator's messages, and only after the toast has confirmed
    // that it was sent.
    const sms = await h.control<{ data: { code: string } }>('GET', `/sms?phone=${A.phone}`)
    await pwd.getByPlaceholder('请输入验证码').fill(sms.data.code)
    await pwd.getByPlaceholder('请输入新密码').fill('246810')
    await pwd.getByPlaceholder('请再次载入新密码').fill('246810')
    await pwd.getByText('重置密码').click()
    await pwd.getByText('重置充电密码成功，请使用密码充电').waitFor()
    // The `scrypt$` prefix shows that a hash was stored and not the six digits.
    expect(customer(A.customerId).chargePasswordHash).toMatch(/^scrypt\$/)
    await pwd.getByText('返回').click()
    await host(SETTINGS).waitFor({ state: 'visible' })

    // Logout: back to the mine page, logged out.
    await settled(page)
    await host(SETTINGS).getByText('退出登录').click()
    await host('pages/mine/page/mine').waitFor({ state: 'visible' })
    // `getItem` returns null only for a key that is absent, so the login must be removed, not
    // merely emptied.
    expect(await page.evaluate(() => localStorage.getItem('loginInfo'))).toBeNull()
  })

  it('cancellation: refused while the wallet holds money, accepted for an empty account', async () => {
    const page = h.page
    const CANCEL = 'pagesB/settings/page/cancellation'
    // Shared by both accounts: the pattern leaves the last digit of the phone open. Confirming
    // must stay disabled until the notice is acknowledged, and the dialog then asks once more.
    const confirmCancel = async () => {
      const form = host(CANCEL)
      await expect.poll(() => form.locator('.cancel__phone').textContent()).toMatch(/^将1380000000\d所绑定的账号注销$/)
      expect(await form.locator('.cancel__confirm').isDisabled()).toBe(true)
      await form.getByText('本人已经知悉以上信息').click()
      await form.locator('.cancel__confirm').click()
      const dialog = page.locator('.cancel__dialog')
      await dialog.getByText('是否确认注销!!!？').waitFor()
      await settled(page)
      await dialog.locator('.van-dialog__confirm').click()
    }

    await h.logInAs(A)
    await open(CANCEL)
    await confirmCancel()
    await toast(page, '账户余额不为0，无法注销')
    // The refusal has to hold on both sides: the account stays active on the platform and the
    // browser stays logged in.
    expect(customer(A.customerId).cancelled).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('loginInfo'))).not.toBeNull()

    // The same page is used again, so this login takes over from the first driver's, which is
    // still present.
    await h.logInAs(C)
    await open(SETTINGS)
    await host(SETTINGS).getByText('账户注销').click()
    await host(CANCEL).waitFor()
    await confirmCancel()
    // Polled because the platform handles the cancellation after the click has returned; the local
    // login is cleared after that.
    await expect.poll(() => customer(C.customerId).cancelled).toBe(true)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('loginInfo'))).toBeNull()
    if (LOGIN_BUILT) await host('pages/login/page/login').waitFor({ state: 'visible' })
    else await toast(page, '该页面暂未开放')
    // The platform must have dropped the account's sessions too; an empty local storage alone
    // would not show that.
    expect([...h.sim.state.tokens.values()].some((s) => s.customerId === C.customerId)).toBe(false)
  })
})
