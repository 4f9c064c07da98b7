/*
 * Drives the login and agreements pages on a page stack with a fake gateway, storage and UI, then
 * checks the requests sent, the toasts, the stored login and the page left on top. A page test
 * sets its gateway answers first, then opens a page through openAt, which fills the shared stack
 * and wrapper that the tap, fill and text helpers read. Fresh fakes go in before each test, and
 * the clock is restored after it. The two form rule functions are also checked directly, with no
 * page open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { pageUrl, type PageStack } from '@/platform/navigation'
import { createFakeStorage, setStorage } from '@/platform/storage'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'
import { loginProblem, phoneProblem } from '@/pages/login/component/loginRules'
import { fakeGateway, ok, openPage, refused, sequence, stubPage } from './support'

/**
 * These paths serve both as keys of the answers given to fakeGateway and as filters over the
 * requests it records. LOGIN is a prefix of SEND, so the filters compare whole paths; a prefix
 * match would count code requests as logins.
 */
const SEND = '/api-customer/app/login/sendcode'
const LOGIN = '/api-customer/app/login'
const CONTENT = '/api-operator/user_prototols'
/**
 * The last segment equals the customerId in ANSWER. Change both together, or the profile request
 * after a login no longer matches this key.
 */
const USER = '/api-customer/customer/app/customer/100101'
const LOGIN_PAGE = 'pages/login/page/login'
const PRIVACY_PAGE = 'pages/login/page/Privacy'
const ANSWER = { customerId: '100101', openId: 'oSim100101', accountId: 'A100101', token: 'tok-new' }
const PHONE = '13912345678'

/**
 * The mine tab is only a place to land on after going back, so a stub will do. The other two are
 * loaded by dynamic import, which is why openAt has to wait for their content.
 */
const pages = {
  'pages/mine/page/mine': stubPage('mine-stub'),
  [LOGIN_PAGE]: () => import('@/pages/login/page/login.vue'),
  [PRIVACY_PAGE]: () => import('@/pages/login/page/Privacy.vue'),
}

let ui: FakeUi
let storage: ReturnType<typeof createFakeStorage>
let stack: PageStack
let wrapper: VueWrapper
/**
 * Tells openAt whether to build a stack or push onto the current one, and afterEach whether there
 * is anything to unmount. The rule tests open no page and have no wrapper.
 */
let opened = false
/**
 * Queried anew on each call, so a login page that was closed and opened again is never read
 * through an old element.
 */
const page = () => wrapper.find(`[data-page="${LOGIN_PAGE}"]`)
const top = () => stack.top?.route.path

/**
 * Opens a page above the mine tab as a tap there would: the first one on a fresh stack, any
 * later one (the login page again, after going back) above what is open.
 */
async function openAt(path: string, selector: string, query: Record<string, string> = {}) {
  if (opened) await stack.navigateTo(pageUrl(path, query))
  else ({ stack, wrapper } = await openPage(path, query, { pages, below: ['pages/mine/page/mine'] }))
  // Set before the wait below, so that a page which never shows its content is still unmounted by
  // afterEach.
  opened = true
  // waitFor retries for as long as the callback throws. With fake timers on it also advances them
  // between checks, so the countdown tests use it only while opening the page, before any
  // countdown runs.
  await vi.waitFor(() => {
    if (!wrapper.find(`[data-page="${path}"] ${selector}`).exists()) throw new Error('not yet')
  })
  await flushPromises()
}
const openLogin = () => openAt(LOGIN_PAGE, '.login')

/**
 * The flush lets an answer that is ready at once reach the page, so assertions can follow
 * directly. An answer held back by a test stays pending.
 */
async function tap(selector: string) {
  await page().find(selector).trigger('click')
  await flushPromises()
}

/**
 * A field left out is not touched, while an empty string would clear it. Tests fill the password
 * only after tapping the toggle, as the page opens in code mode.
 */
async function fill(values: { phone?: string; vCode?: string; password?: string }) {
  if (values.phone !== undefined) await page().find('.login__phone input').setValue(values.phone)
  if (values.vCode !== undefined) await page().find('.login__code input').setValue(values.vCode)
  if (values.password !== undefined) await page().find('.login__password input').setValue(values.password)
}

const tick = () => tap('.login__agreement')
/**
 * Reads the slot around the button, because .login__send itself is gone during the countdown and
 * the remaining seconds stand in its place.
 */
const codeText = () => page().find('.login__code .van-field__button').text()

beforeEach(() => {
  setActivePinia(createPinia())
  storage = createFakeStorage()
  setStorage(storage)
  ui = createFakeUi()
  setUiProvider(ui)
  opened = false
})
// Unmounting comes before the real timers return, so a countdown still running, as after the mode
// switch test, can be cleared on the same fake clock that started it.
afterEach(() => {
  if (opened) wrapper.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('login form rules', () => {
  // The wrong numbers miss one condition each: a second digit of 2, ten digits, twelve digits, and
  // a letter at the end. A null result means there is no problem.
  it.each([
    ['', '请输入手机号码'],
    ['12912345678', '请输入正确的手机号码'],
    ['1391234567', '请输入正确的手机号码'],
    ['139123456789', '请输入正确的手机号码'],
    ['1391234567a', '请输入正确的手机号码'],
    ['13912345678', null],
    ['19912345678', null],
  ])('phone %j: %s', (phone, text) => {
    expect(phoneProblem(phone)).toBe(text)
  })

  // The field of the other mode is filled in the first two cases, which shows that it cannot stand
  // in for the missing one. With everything empty the phone is reported first.
  it('asks for the code or the password after the phone', () => {
    expect(loginProblem('vCode', { phone: PHONE, vCode: '', password: 'x' })).toBe('请输入验证码')
    expect(loginProblem('password', { phone: PHONE, vCode: '1', password: '' })).toBe('请输入密码')
    expect(loginProblem('password', { phone: '', vCode: '', password: '' })).toBe('请输入手机号码')
  })
})

describe('SMS code', () => {
  it('counts down 60 s at one tick a second, then offers the button again; a second tap cannot send', async () => {
    // Only the interval functions are faked. Promises and timeouts run as usual, and
    // getTimerCount() counts just the page's own intervals.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const sent = fakeGateway({ [SEND]: ok() })
    await openLogin()
    await fill({ phone: PHONE })
    await tap('.login__send')
    expect(codeText()).toBe('剩余60s')
    expect(page().find('.login__send').exists()).toBe(false)
    expect(ui.toasts).toEqual(['发送成功'])
    expect(sent.map((s) => s.body)).toEqual([{ phone: PHONE, operatorId: '1001' }])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeText()).toBe('剩余59s')
    // One second has already passed, so 58 more lead from 59 to 1. The next tick brings the button
    // back instead of showing 0.
    vi.advanceTimersByTime(58_000)
    await flushPromises()
    expect(codeText()).toBe('剩余1s')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeText()).toBe('获取验证码')
    // The interval must be cleared at the end, not left ticking below zero.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a double tap on the button sends one request', async () => {
    const sent = fakeGateway({ [SEND]: ok() })
    await openLogin()
    await fill({ phone: PHONE })
    // Found once and clicked twice without a flush between, as tap() would let the first answer in
    // and the countdown would then have replaced the button.
    const button = page().find('.login__send')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(sent.filter((s) => s.path === SEND)).toHaveLength(1)
  })

  it('the countdown stops when the page closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    fakeGateway({ [SEND]: ok() })
    await openLogin()
    await fill({ phone: PHONE })
    await tap('.login__send')
    // Proves that the countdown is running, so the zero after going back means that closing the
    // page cleared it.
    expect(vi.getTimerCount()).toBe(1)
    stack.navigateBack(1)
    await flushPromises()
    expect(top()).toBe('pages/mine/page/mine')
    expect(vi.getTimerCount()).toBe(0)
  })

  // The toast list is compared whole, so a success message beside the failure text would fail too.
  // An empty msg counts as none and gives way to the fallback.
  it.each([
    ['a refusal shows its msg', refused('请勿频繁发送'), '请勿频繁发送'],
    ['a refusal without msg shows the fallback', refused(''), '验证码发送失败'],
  ])('%s and offers the button again at once', async (_name, answer, text) => {
    fakeGateway({ [SEND]: answer })
    await openLogin()
    await fill({ phone: PHONE })
    await tap('.login__send')
    expect(ui.toasts).toEqual([text])
    expect(codeText()).toBe('获取验证码')
  })

  it('a bad phone number is refused before anything is sent', async () => {
    const sent = fakeGateway({ [SEND]: ok() })
    await openLogin()
    await fill({ phone: '12912345678' })
    await tap('.login__send')
    expect(ui.toasts).toEqual(['请输入正确的手机号码'])
    expect(sent).toEqual([])
    expect(codeText()).toBe('获取验证码')
  })

  it('switching to password and back keeps the typed code and the countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    fakeGateway({ [SEND]: ok() })
    await openLogin()
    await fill({ phone: PHONE, vCode: '123456' })
    await tap('.login__send')
    expect(page().find('.login__title').text()).toBe('验证码登录/注册')
    await tap('.login__toggle')
    expect(page().find('.login__title').text()).toBe('密码登录')
    expect(page().find('.login__toggle').text()).toBe('验证码登录')
    expect(page().find('.login__password input').attributes('type')).toBe('password')
    // These three seconds pass while the password form is showing: 60 - 3 = 57, so the countdown
    // goes on without the code field in view.
    vi.advanceTimersByTime(3000)
    await tap('.login__toggle')
    expect((page().find('.login__code input').element as HTMLInputElement).value).toBe('123456')
    expect(codeText()).toBe('剩余57s')
  })
})

describe('log in', () => {
  it('with the box unticked the button stays inactive and sends nothing', async () => {
    // A good answer is ready, so an empty request list shows that the page itself held the tap
    // back. It does so without a toast.
    const sent = fakeGateway({ [LOGIN]: ok(ANSWER) })
    await openLogin()
    await fill({ phone: PHONE, vCode: '123456' })
    expect(page().find('.login__submit').classes()).not.toContain('login__submit--on')
    await tap('.login__submit')
    expect(sent).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it('the line and the box toggle the tick; the links open the agreements instead', async () => {
    fakeGateway({ [CONTENT]: ok({ protocol: '<p>服务</p>', privacy: '<p>隐私</p>' }) })
    await openLogin()
    // A single tap on the box has to end in "true"; if it were counted twice, the tick would
    // cancel itself out.
    await tap('.agreement__box')
    expect(page().find('.agreement__box').attributes('aria-checked')).toBe('true')
    await tick()
    expect(page().find('.agreement__box').attributes('aria-checked')).toBe('false')
    const links = page().findAll('.agreement__link')
    // The second link passes the type with a capital P, the spelling the agreements page accepts.
    // The box must stay as it was.
    await links[1].trigger('click')
    await vi.waitFor(() => expect(stack.top?.query).toEqual({ type: 'Privacy' }))
    expect(page().find('.agreement__box').attributes('aria-checked')).toBe('false')
  })

  it('by SMS code: stores the login, fetches the profile and goes back; a double tap sends once', async () => {
    // Holds the login answer back so that the second tap arrives while the first request is
    // pending. The gateway handler puts the real resolver here when it is called; until then
    // release does nothing.
    let release: (v: unknown) => void = () => {}
    const sent = fakeGateway({
      [LOGIN]: () => new Promise((resolve) => (release = resolve)),
      [USER]: ok({ customerName: '', phone: PHONE, balance: '0.00', integral: 0 }),
    })
    await openLogin()
    await fill({ phone: PHONE, vCode: '654321' })
    await tick()
    expect(page().find('.login__submit').classes()).toContain('login__submit--on')
    await tap('.login__submit')
    await tap('.login__submit')
    expect(ui.loading).toBe('加载中')
    release(ok(ANSWER))
    await vi.waitFor(() => expect(top()).toBe('pages/mine/page/mine'))
    await flushPromises()
    // Comparing the whole list checks the body and the count at once: two bodies would mean that
    // the double tap got through.
    expect(sent.filter((s) => s.path === LOGIN).map((s) => s.body)).toEqual([
      { phone: PHONE, verifyCode: '654321', operatorId: '1001', loginWay: '2' },
    ])
    expect(ui.loading).toBeNull()
    // The stored record renames customerId to userId. The "{}" fallback turns a missing entry into
    // a plain failed comparison.
    expect(JSON.parse(storage.get('loginInfo') ?? '{}')).toEqual({ userId: '100101', openId: 'oSim100101', accountId: 'A100101', token: 'tok-new' })
    expect(sent.some((s) => s.path === USER)).toBe(true)
    expect(useAppStore().userInfo?.phone).toBe(PHONE)
  })

  it('by password sends the password form', async () => {
    const sent = fakeGateway({ [LOGIN]: ok(ANSWER), [USER]: ok({}) })
    await openLogin()
    await tap('.login__toggle')
    await fill({ phone: PHONE, password: 'Passw0rd!' })
    await tick()
    await tap('.login__submit')
    await vi.waitFor(() => expect(top()).toBe('pages/mine/page/mine'))
    expect(sent.find((s) => s.path === LOGIN)?.body).toEqual({ phone: PHONE, appLoginPassword: 'Passw0rd!', loginWay: '1', operatorId: '1001' })
  })

  it.each([
    ['a refusal shows its msg', refused('账号或密码错误'), '账号或密码错误'],
    ['a refusal without msg shows the fallback', refused(''), '登录失败'],
  ])('%s; nothing is stored and the typed values stay, and a new tap sends again', async (_name, answer, text) => {
    const sent = fakeGateway({ [LOGIN]: answer })
    await openLogin()
    await tap('.login__toggle')
    await fill({ phone: PHONE, password: 'wrong' })
    await tick()
    await tap('.login__submit')
    expect(ui.toasts).toEqual([text])
    expect(ui.loading).toBeNull()
    expect(top()).toBe(LOGIN_PAGE)
    expect(storage.get('loginInfo')).toBeNull()
    expect((page().find('.login__password input').element as HTMLInputElement).value).toBe('wrong')
    // The second request shows that the guard against double taps is released after a refusal.
    await tap('.login__submit')
    expect(sent.filter((s) => s.path === LOGIN)).toHaveLength(2)
  })

  it('opens fresh every time: vCode mode, empty fields, box unticked', async () => {
    fakeGateway({})
    await openLogin()
    await tap('.login__toggle')
    await fill({ phone: PHONE })
    await tick()
    stack.navigateBack(1)
    await flushPromises()
    // The stack is already open, so this pushes the login page again on the same stack. Anything
    // kept outside the closed page would show up here.
    await openLogin()
    expect(page().find('.login__title').text()).toBe('验证码登录/注册')
    expect((page().find('.login__phone input').element as HTMLInputElement).value).toBe('')
    expect(page().find('.agreement__box').attributes('aria-checked')).toBe('false')
  })
})

describe('agreements page', () => {
  // One answer carries both texts. The script and the image in the privacy text have to be
  // dropped, so that only "隐私政策收集" is left to read.
  const CONTENT_ANSWER = ok({
    protocol: '<h2>服务协议</h2><p>第一条</p>',
    privacy: '<h2>隐私政策</h2><p>收集<script>document.title="pwned"</script></p><img src=x onerror="document.title=\'pwned\'">',
  })
  const text = () => wrapper.find(`[data-page="${PRIVACY_PAGE}"] .agreement-page`).text()

  // The last column is the number of content requests expected. The type is case-sensitive:
  // "Privacy" is known, "privacy" is not.
  it.each([
    ['protocol', '服务协议第一条', 1],
    ['Privacy', '隐私政策收集', 1],
    // No such agreement: the page says so and offers both, without asking for either.
    ['privacy', '页面参数有误查看服务协议查看隐私协议', 0],
    ['', '页面参数有误查看服务协议查看隐私协议', 0],
  ])('type %j shows %j', async (type, shown, asked) => {
    const sent = fakeGateway({ [CONTENT]: CONTENT_ANSWER })
    await openAt(PRIVACY_PAGE, '.agreement-page', { type })
    await vi.waitFor(() => expect(wrapper.find(`[data-page="${PRIVACY_PAGE}"] .van-loading`).exists()).toBe(false))
    expect(text()).toBe(shown)
    // With asked at 0 this compares against an empty list, so even one request fails the row.
    expect(sent.map((s) => s.body)).toEqual(Array(asked).fill({ operatorId: '1001' }))
    // No markup the sanitiser would refuse reaches the page, even where the DOM cannot run it.
    expect(wrapper.findAll(`[data-page="${PRIVACY_PAGE}"] script, [data-page="${PRIVACY_PAGE}"] img`)).toHaveLength(0)
  })

  it('offers a retry when the texts cannot be fetched', async () => {
    // The first request gets the refusal and the retry gets the texts. The failure shows on the
    // page itself, so no toast is expected.
    fakeGateway({ [CONTENT]: sequence(refused('系统繁忙'), CONTENT_ANSWER) })
    await openAt(PRIVACY_PAGE, '.agreement-page', { type: 'protocol' })
    await vi.waitFor(() => expect(wrapper.find(`[data-page="${PRIVACY_PAGE}"] .van-loading`).exists()).toBe(false))
    expect(text()).toBe('加载失败点击重试')
    expect(ui.toasts).toEqual([])
    await wrapper.find(`[data-page="${PRIVACY_PAGE}"] [data-test="empty-action"]`).trigger('click')
    await vi.waitFor(() => expect(text()).toBe('服务协议第一条'))
  })
})
