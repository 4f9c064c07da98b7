/*
 * Checks the charge-password form in three parts: its input rules, the reset itself and the
 * countdown for sending a code. A reset is two requests in a fixed order, the code check and then
 * the change, and the recorded paths in `sent` show how far a submit got. The form is mounted
 * above a stub of the mine tab, with a fresh app and a stored phone number for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { PageStack } from '@/platform/navigation'
import { type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'
import { checkPasswordForm } from '@/pagesB/chargePassword/component/passwordForm'
import { fakeGateway, ok, openPage, refused, sequence, stubPage, freshApp } from './support'

const SEND = '/api-common/send_code'
const CHECK = '/api-common/verification_code'
const MODIFY = '/api-customer/cust/chargepassword'
const PAGE = 'pagesB/chargePassword/page/chargePassword'

const pages = {
  'pages/mine/page/mine': stubPage('mine'),
  // The real page is loaded by a dynamic import, so it is not there as soon as the stack is;
  // `openForm` waits for it.
  [PAGE]: () => import('@/pagesB/chargePassword/page/chargePassword.vue'),
}

let ui: FakeUi
let stack: PageStack
let wrapper: VueWrapper
/**
 * The table of input rules mounts nothing, so the cleanup needs to know whether there is a wrapper
 * to unmount.
 */
let opened = false
/**
 * Looks up the form's own container at each call, keeping the searches off the tab beneath it.
 */
const page = () => wrapper.find(`[data-page="${PAGE}"]`)

/** Opens the form above the mine tab, as a tap there would. */
async function openForm() {
  ;({ stack, wrapper } = await openPage(PAGE, {}, { pages, below: ['pages/mine/page/mine'] }))
  opened = true
  // Retries until the callback stops throwing. Flushing promises alone may end before the import
  // has delivered the page.
  await vi.waitFor(() => {
    if (!page().find('.charge-pwd').exists()) throw new Error('not yet')
  })
  await flushPromises()
}

async function fill(vCode: string, newPassword: string, newPassword2: string) {
  await page().find('.charge-pwd__code input').setValue(vCode)
  await page().find('.charge-pwd__new input').setValue(newPassword)
  await page().find('.charge-pwd__again input').setValue(newPassword2)
}

async function submit() {
  await page().find('.charge-pwd__submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  ui = freshApp()
  const store = useAppStore()
  // The form has no phone field; the number sent with the code requests is this one.
  store.setUserInfo({
    customerName: 'x', portrait: '', phone: '13800000001', corporate: null, balance: 0, integral: 0,
    province: null, city: null, area: null, gender: 3,
  })
  opened = false
})
afterEach(() => {
  if (opened) wrapper.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('charge-password form', () => {
  // The rules run in order and the first broken one gives the message: three empty fields report
  // the code alone, and a bad password is reported before the repeat is looked at. `null` means
  // that the input is accepted.
  it.each([
    ['', '', '', '请输入验证码'],
    ['1234', '', '', '请输入新密码'],
    ['1234', '12345', '12345', '密码只能设置位六位数字'],
    ['1234', '1234567', '1234567', '密码只能设置位六位数字'],
    ['1234', '12a456', '12a456', '密码只能设置位六位数字'],
    ['1234', '123456', '123456', '密码不能设置为123456'],
    ['1234', '246810', '', '请再次输入新密码'],
    ['1234', '246810', '246811', '请确保新密码两次输入一致'],
    ['1234', '246810', '246810', null],
  ])('code %j, password %j, repeat %j → %s', (vCode, newPassword, newPassword2, message) => {
    expect(checkPasswordForm({ vCode, newPassword, newPassword2 })).toBe(message)
  })

  it('a form error sends nothing', async () => {
    const sent = fakeGateway({})
    await openForm()
    await fill('1234', '123456', '123456')
    await submit()
    expect(ui.toasts).toEqual(['密码不能设置为123456'])
    expect(sent).toEqual([])
  })
})

describe('reset', () => {
  it('a wrong code stops before the change', async () => {
    const sent = fakeGateway({ [CHECK]: refused('验证码错误') })
    await openForm()
    await fill('000000', '246810', '246810')
    await submit()
    // The change never went out, since the list holds the code check alone.
    expect(sent.map((s) => s.path)).toEqual([CHECK])
    expect(sent[0].body).toEqual({ code: '000000', phone: '13800000001' })
    expect(ui.toasts).toEqual(['验证码错误'])
    expect(ui.loading).toBeNull()
  })

  it('a refused change keeps the form, and the next tap verifies the code again before changing', async () => {
    // The first change is refused and the second accepted; the code check succeeds both times.
    const sent = fakeGateway({ [CHECK]: ok(), [MODIFY]: sequence(refused(), ok()) })
    await openForm()
    await fill('135790', '246810', '246810')
    await submit()
    expect(ui.toasts).toEqual(['重置密码失败'])
    expect((page().find('.charge-pwd__new input').element as HTMLInputElement).value).toBe('246810')
    await submit()
    // The second tap starts again from the code check and does not rely on the earlier success.
    expect(sent.map((s) => s.path)).toEqual([CHECK, MODIFY, CHECK, MODIFY])
    expect(sent[1].body).toEqual({ operatorId: '1001', customerId: '100001', newPassword: '246810' })
    expect(page().text()).toContain('重置充电密码成功，请使用密码充电')
    expect(ui.loading).toBeNull()
  })

  it('a double tap sends one check', async () => {
    const sent = fakeGateway({ [CHECK]: ok(), [MODIFY]: ok() })
    await openForm()
    await fill('135790', '246810', '246810')
    const button = page().find('.charge-pwd__submit')
    // No flush between the clicks, so the second falls while the first submit is still under way.
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(sent.map((s) => s.path)).toEqual([CHECK, MODIFY])
  })
})

describe('code countdown', () => {
  it('counts down 60 s after a send, comes back after a failed send, and stops when the page closes', async () => {
    // Just the interval functions are faked; the page's loading and the promise flushing keep
    // their real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const sent = fakeGateway({ [SEND]: sequence(refused('请勿频繁发送'), ok()) })
    await openForm()
    await page().find('.charge-pwd__get').trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual(['请勿频繁发送'])
    // A failed send must not start the wait, or the user could not try again at once.
    expect(page().find('.charge-pwd__get').exists()).toBe(true)

    await page().find('.charge-pwd__get').trigger('click')
    await flushPromises()
    expect(sent.map((s) => s.body)).toEqual([
      { operatorId: '1001', phone: '13800000001' },
      { operatorId: '1001', phone: '13800000001' },
    ])
    expect(ui.toasts).toEqual(['请勿频繁发送', '发送成功'])
    // One tick takes 60 to 59. The 59 seconds added below complete the minute and bring the button
    // back.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(page().find('.charge-pwd__left').text()).toBe('剩余59s')
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(page().find('.charge-pwd__get').exists()).toBe(true)

    await page().find('.charge-pwd__get').trigger('click')
    await flushPromises()
    // Shows that a countdown is running before the page closes; without it, the zero below would
    // prove nothing.
    expect(vi.getTimerCount()).toBe(1)
    stack.navigateBack(1)
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })
})
