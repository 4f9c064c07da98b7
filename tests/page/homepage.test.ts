import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PageStackView from '@/platform/PageStackView.vue'
import { createFakeHistory, installPageStack, PageStack } from '@/platform/navigation'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { routes } from '@/router/routes'
import { useAppStore } from '@/store'
import { stubPage } from './support'

const CHECK = '/api-charge/scan/check_terminal'
const QR = 'https://qr.example/c?sn=A1'

/** Its own gateway, not the shared one: one answer for every path, and each request recorded as the code it checks. */
function fakeGateway(answer: unknown) {
  const sent: Array<{ path: string; scanContent?: string }> = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const body = init.body ? JSON.parse(String(init.body)) : {}
    sent.push({ path: new URL(url, 'http://127.0.0.1').pathname, scanContent: body.scanContent })
    return new Response(JSON.stringify(answer), { status: 200 })
  })
  return sent
}

const pages = {
  'pages/mine/page/mine': stubPage('mine'),
  'pages/login/page/login': stubPage('login'),
  'pages/charge/page/paycard': stubPage('paycard'),
  'pages/home/page/homepage': () => import('@/pages/home/page/homepage.vue'),
}

let ui: FakeUi

/** Opens the app on the home page with the given query text, as a QR code outside the app would. */
async function openHome(query: string) {
  const stack = installPageStack(
    new PageStack({ routes, pages, entryPath: 'pages/mine/page/mine', history: createFakeHistory(`/pages/home/page/homepage${query}`) }),
  )
  stack.start()
  const wrapper = mount(PageStackView)
  await vi.waitFor(() => expect(stack.stack[0].loaded).toBe(true))
  await flushPromises()
  return { stack, wrapper, paths: () => stack.stack.map((p) => p.route.path) }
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
})
afterEach(() => vi.unstubAllGlobals())

describe('home page opened with a connector QR text', () => {
  it.each([
    ['an encoded address', `?q=${encodeURIComponent(QR)}`, 'A1'],
    ['an address encoded twice', `?q=${encodeURIComponent(encodeURIComponent(QR))}`, 'A1'],
    ['a malformed escape', `?q=${encodeURIComponent('%E0%A4%A')}`, '%E0%A4%A'],
  ])('logged in, checks the code of %s', async (_name, query, code) => {
    const sent = fakeGateway({ success: true, code: '0', msg: '', data: { gunCode: code } })
    logIn()
    useAppStore().setOuterGunCode('OLD')
    const { stack, paths } = await openHome(query)
    expect(sent).toEqual([{ path: CHECK, scanContent: code }])
    expect(useAppStore().outerGunCode).toBeNull()
    expect(paths()).toEqual(['pages/home/page/homepage', 'pages/charge/page/paycard'])
    expect(JSON.parse(stack.top!.query.scanData)).toEqual({ gunCode: code })
  })

  it('logged in, a refused check without a message toasts the home page text', async () => {
    fakeGateway({ success: false, code: 'B0001', msg: '', data: null })
    logIn()
    const { paths } = await openHome(`?q=${encodeURIComponent(QR)}`)
    expect(ui.toasts).toEqual(['获取枪状态失败'])
    expect(paths()).toEqual(['pages/home/page/homepage'])
  })

  it('logged out, keeps the code, shows the login page once and checks nothing, then or after login', async () => {
    const sent = fakeGateway({ success: true, code: '0', msg: '', data: {} })
    const { stack, paths } = await openHome(`?q=${encodeURIComponent(QR)}`)
    expect(paths()).toEqual(['pages/home/page/homepage', 'pages/login/page/login'])
    expect(useAppStore().outerGunCode).toBe('A1')
    expect(ui.toasts).toEqual([])

    // Back from a successful login the driver scans or types the code again; nothing starts by itself.
    logIn()
    stack.navigateBack(1)
    await flushPromises()
    expect(paths()).toEqual(['pages/home/page/homepage'])
    expect(sent).toEqual([])
    expect(useAppStore().outerGunCode).toBe('A1')
  })

  it('without q runs only the login test', async () => {
    const sent = fakeGateway({})
    logIn()
    const { paths, wrapper } = await openHome('')
    expect(paths()).toEqual(['pages/home/page/homepage'])
    expect(sent).toEqual([])
    expect(wrapper.text()).toContain('暂无电站信息')
  })
})
