/*
 * Runs the scan flow from the mine page to the charge start, and the page where a code is typed by
 * hand. The gateway, scanner, subscription prompt and UI are fakes that record their calls, so a
 * test can tell which step was reached and which was skipped. A test prepares the answers and the
 * login, opens the mine page, which also installs the scripted scanner, and then starts the flow.
 * The page stack shows where the user ends up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { createFakeScanner, setScannerProvider, type FakeScanner, type FakeScanStep } from '@/platform/scanner'
import { createFakeSubscribe, setSubscribeProvider, type FakeSubscribe } from '@/platform/subscribe'
import { useAppStore } from '@/store'
import { onScanRequested, startScanFlow } from '@/utils/scanFlow'
import { fakeGateway, ok, openPage, refused, stubPage } from './support'

const TEMPLATES = '/api-order/wx/gettemplatelist'
const CHECK = '/api-charge/scan/check_terminal'
/**
 * The space, &, # and % in the name would break an address if left unescaped. Comparing the parsed
 * query with this object shows that the data survives the trip to the next page.
 */
const SCAN_DATA = { stationName: '南山站 A&B #1 100%', stationId: 7, gunCode: 'A1', paymentTypeList: [] }

/**
 * Stubs suffice where just the arrival counts; the code input page is the real one, as its own
 * behaviour is tested.
 */
const pages = {
  'pages/mine/page/mine': stubPage('mine'),
  'pages/login/page/login': stubPage('login'),
  'pages/charge/page/paycard': stubPage('paycard'),
  'pages/charge/page/inputCode': () => import('@/pages/charge/page/inputCode.vue'),
}

let ui: FakeUi
let scanner: FakeScanner
let subscribe: FakeSubscribe

/**
 * Kept for afterEach, which unmounts the page and clears the variable so that it is not unmounted
 * a second time after a test that opens nothing.
 */
let shown: VueWrapper | undefined

/**
 * The script lists what the camera gives in turn: a text that was read, or a cancellation. With
 * nothing below, the mine page is the whole stack at the start, and the flow must not begin before
 * the scanner is installed here.
 */
async function open(script: FakeScanStep[] = []) {
  const opened = await openPage('pages/mine/page/mine', {}, { pages, below: [] })
  shown = opened.wrapper
  scanner = createFakeScanner(script)
  setScannerProvider(scanner)
  return opened
}

function logIn() {
  const store = useAppStore()
  store.setUserId('100001')
  store.setToken('tok-1')
}

beforeEach(() => {
  setActivePinia(createPinia())
  ui = createFakeUi()
  setUiProvider(ui)
  // The user refuses the subscription prompt by default, and the flow has to go on regardless.
  subscribe = createFakeSubscribe(false)
  setSubscribeProvider(subscribe)
})
afterEach(() => {
  shown?.unmount()
  shown = undefined
  vi.unstubAllGlobals()
})

describe('scan flow', () => {
  it('logged out: opens the login page once and asks nothing of the platform', async () => {
    const sent = fakeGateway({})
    const { paths } = await open(['https://qr.example/c?sn=A1'])
    // Started without a promise to wait for, so the pending work is flushed before looking.
    onScanRequested()
    await flushPromises()
    expect(paths()).toEqual(['pages/mine/page/mine', 'pages/login/page/login'])
    expect(sent).toEqual([])
    expect(ui.toasts).toEqual([])
    expect(scanner.calls).toBe(0)
  })

  it('logged in: subscribes, scans, checks the code after the last "sn=" and opens the charge start', async () => {
    const sent = fakeGateway({ [TEMPLATES]: ok(['tmpl-1', 'tmpl-2']), [CHECK]: ok(SCAN_DATA) })
    logIn()
    // "sn=" occurs twice; the text after the last one, A1, must be sent and not X.
    const { stack, paths } = await open(['https://qr.example/c?sn=X&sn=A1'])
    await startScanFlow()
    await flushPromises()

    expect(sent.map((s) => s.path)).toEqual([TEMPLATES, CHECK])
    expect(sent[0].body).toEqual({ operatorId: '1001', queryTitle: ['充电结束通知'] })
    // The prompt was refused, and the camera opened all the same.
    expect(subscribe.requests).toEqual([['tmpl-1', 'tmpl-2']])
    expect(scanner.calls).toBe(1)
    expect(sent[1].body).toEqual({ appId: useAppStore().wxAppId, customerNumber: '100001', operatorId: '1001', scanContent: 'A1' })
    expect(paths()).toEqual(['pages/mine/page/mine', 'pages/charge/page/paycard'])
    expect(JSON.parse(stack.top!.query.scanData)).toEqual(SCAN_DATA)
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual([])
  })

  // The text comes from the answer's msg if it has one to show, otherwise from the fallback in the
  // options, and finally from the flow's own default.
  it.each([
    ['the platform msg', refused('充电枪正在使用中'), {}, '充电枪正在使用中'],
    ['the tab bar fallback', refused(''), {}, '获取充电枪状态失败'],
    ['the home page fallback', refused(), { fallback: '获取枪状态失败' }, '获取枪状态失败'],
  ])('a refused check toasts %s and stays', async (_name, answer, options, toast) => {
    fakeGateway({ [TEMPLATES]: ok(['t']), [CHECK]: answer })
    logIn()
    const { paths } = await open(['A9'])
    await startScanFlow(options)
    expect(ui.toasts).toEqual([toast])
    expect(ui.loading).toBeNull()
    expect(paths()).toEqual(['pages/mine/page/mine'])
  })

  it('a cancelled scan ends quietly; a failed template list does not stop the camera', async () => {
    const sent = fakeGateway({ [TEMPLATES]: refused('x') })
    logIn()
    const { paths } = await open([{ cancel: true }])
    await startScanFlow()
    expect(scanner.calls).toBe(1)
    // Without template ids there is nothing to ask the user for, so the prompt is skipped. The
    // failed list is not reported either, as it does not hinder charging.
    expect(subscribe.requests).toEqual([])
    expect(sent.map((s) => s.path)).toEqual([TEMPLATES])
    expect(ui.toasts).toEqual([])
    expect(ui.loading).toBeNull()
    expect(paths()).toEqual(['pages/mine/page/mine'])
  })

  it('a login that expires on the template list opens the login page once and not the camera', async () => {
    const sent = fakeGateway({ [TEMPLATES]: { success: false, code: '401', msg: '', data: null } })
    logIn()
    const { paths } = await open(['A1'])
    await startScanFlow()
    await flushPromises()
    // The 401 clears the token, and the flow must notice this before it opens the camera. Any
    // other refusal of the list lets it continue.
    expect(useAppStore().token).toBeNull()
    expect(scanner.calls).toBe(0)
    expect(sent.map((s) => s.path)).toEqual([TEMPLATES])
    expect(paths()).toEqual(['pages/mine/page/mine', 'pages/login/page/login'])
  })
})

describe('code input page', () => {
  it('sends an empty code when tapped empty, and a double tap sends once', async () => {
    const sent = fakeGateway({ [CHECK]: refused('终端不存在') })
    logIn()
    const { stack, wrapper } = await open()
    await stack.navigateTo('/pages/charge/page/inputCode')
    // The page is imported on demand, so its button appears some time after the navigation.
    await vi.waitFor(() => expect(wrapper.find('.input-code__btn').exists()).toBe(true))
    const button = wrapper.find('.input-code__btn')
    // The button merely looks inactive; the taps below still send.
    expect(button.classes()).not.toContain('input-code__btn--on')
    await button.trigger('click')
    // Falls while the first request is under way and must be swallowed, or the code would be sent
    // twice.
    await button.trigger('click')
    await flushPromises()
    expect(sent.map((s) => (s.body as { scanContent: string }).scanContent)).toEqual([''])
    expect(ui.toasts).toEqual(['终端不存在'])

    await wrapper.find('input').setValue('https://qr.example/c?sn=B2')
    expect(button.classes()).toContain('input-code__btn--on')
    await button.trigger('click')
    await flushPromises()
    // A typed address is reduced to its code just like a scanned one. That a second request exists
    // also shows that the refusal released the button.
    expect((sent[1].body as { scanContent: string }).scanContent).toBe('B2')
  })
})
