import { expect, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import PageStackView from '@/platform/PageStackView.vue'
import { createFakeHistory, installPageStack, PageStack, pageUrl, parseUrl, type PageLoader } from '@/platform/navigation'
import { routes } from '@/router/routes'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeStorage, setStorage } from '@/platform/storage'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'

/** One request the page sent, as the fake gateway recorded it. */
export interface Sent<Body = unknown> {
  method: string
  path: string
  /** FormData as sent, a JSON text parsed, and the gateway's `emptyBody` when there was none. */
  body: Body
}

/**
 * What the gateway answers on one path: an envelope (sent as JSON), a text (sent as is),
 * or a function of the recorded request giving either, possibly through a promise.
 * A function giving `undefined` answers 404, as a path without an answer does.
 */
export type Answer<Body = unknown> = object | string | ((sent: Sent<Body>) => unknown)

export interface GatewayOptions<Body> {
  /** The recorded body of a request that carried none. */
  emptyBody?: Body
}

/** Stubs `fetch` with scripted answers by path; every request is recorded, in order, in the returned list. */
export function fakeGateway<Body = unknown>(
  answers: Record<string, Answer<Body>>,
  options: GatewayOptions<Body> = {},
): Sent<Body>[] {
  const sent: Sent<Body>[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const path = new URL(url, 'http://127.0.0.1').pathname
    const body =
      init.body instanceof FormData ? init.body : init.body ? JSON.parse(String(init.body)) : options.emptyBody
    const entry: Sent<Body> = { method: init.method ?? 'GET', path, body }
    sent.push(entry)
    const script = answers[path]
    const answer = typeof script === 'function' ? await script(entry) : script
    if (answer === undefined) return new Response('{}', { status: 404 })
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status: 200 })
  })
  return sent
}

/** The scripted gateway with a look-up of the requests sent to one path; a request without a body records `{}`. */
export function gatewayByPath<Body = Record<string, unknown>>(answers: Record<string, Answer<Body>>) {
  const sent = fakeGateway<Body>(answers, { emptyBody: {} as Body })
  return { sent, of: (path: string) => sent.filter((s) => s.path === path) }
}

/** Answers held back until the test lets them go, in any order. */
export function heldAnswers<Body = Record<string, unknown>>() {
  const waiting: Array<{ body: Body; release: (answer: unknown) => void }> = []
  const answer = ({ body }: Sent<Body>) => new Promise((release) => waiting.push({ body, release }))
  return { waiting, answer }
}

/** Answers one path with each of `answers` in turn; the last one repeats. */
export function sequence<Body = unknown>(...answers: Answer<Body>[]): (sent: Sent<Body>) => unknown {
  const left = [...answers]
  return (sent) => {
    const next = left.length > 1 ? left.shift() : left[0]
    return typeof next === 'function' ? next(sent) : next
  }
}

/** A gateway envelope that succeeded. */
export const ok = (data: unknown = null) => ({ success: true, code: '0', msg: '操作成功', data })

/** A gateway envelope the platform refused. */
export const refused = (msg = '') => ({ success: false, code: 'B0001', msg, data: null })

/** A page loader for a page a test only navigates to: an empty `<div class="name">`. */
export const stubPage = (name: string) => () =>
  Promise.resolve({ default: defineComponent({ render: () => h('div', { class: name }) }) })

export interface OpenPageOptions {
  /** Page loaders by path, beside the page opened; paths not given are not open, but for the stack below. */
  pages?: Record<string, PageLoader>
  /**
   * The stack below the page, bottom first.
   * - One path: the page the app would start on; the page opens above it by its address, as a
   *   deep link does (the mine tab, stubbed, when omitted).
   * - A list of addresses (paths, with a query where wanted): the first is the page the app starts
   *   on, each later one opens in turn as a tap in the app opens it, and then the page itself. An
   *   empty list makes the page itself the one the app starts on. Pages of the list without a
   *   loader in `pages` are the app's own.
   */
  below?: string | readonly string[]
  /** Mounts the stack into the document (default); off for pages whose frames the DOM should not try to load. */
  attach?: boolean
}

export interface OpenedPage {
  stack: PageStack
  wrapper: VueWrapper
  /** The paths of the stack, bottom first. */
  paths(): string[]
  /** The DOM of the page on top. */
  top(): ReturnType<VueWrapper['find']>
}

function loaderOf(path: string, given?: Record<string, PageLoader>): PageLoader {
  const loader = given?.[path] ?? pageLoaders[path]
  if (!loader) throw new Error(`no page file for ${path}`)
  return loader
}

/**
 * Opens `path?query` on a fresh page stack, above the stack `below` describes, and waits for
 * its first mount. Pages are stubbed unless given.
 */
export async function openPage(path: string, query: Record<string, string> = {}, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const own = path.replace(/^\//, '')
  const address = pageUrl(own, query)
  const below = options.below
  // Opened through the app: the start page, then each page above it in turn, the page itself last.
  const [start, ...above] = Array.isArray(below) ? (below.length ? [...below, address] : [address]) : [address]
  let pages: Record<string, PageLoader>
  if (Array.isArray(below)) {
    pages = { ...options.pages }
    for (const url of [start, ...above]) {
      const at = parseUrl(url).path
      pages[at] ??= loaderOf(at, options.pages)
    }
  } else {
    pages = { [ENTRY]: stubPage('entry'), ...options.pages, [own]: loaderOf(own, options.pages) }
  }
  const stack = installPageStack(
    Array.isArray(below)
      ? new PageStack({ routes, pages, entryPath: parseUrl(start).path })
      : new PageStack({ routes, pages, entryPath: (below as string | undefined) ?? ENTRY, history: createFakeHistory(address) }),
  )
  stack.start()
  const wrapper = mount(PageStackView, options.attach === false ? {} : { attachTo: document.body })
  await vi.waitFor(() => expect(stack.top?.loaded).toBe(true))
  for (const url of above) {
    await stack.navigateTo(url)
    await vi.waitFor(() => expect(stack.top?.loaded).toBe(true))
  }
  await flushPromises()
  return {
    stack,
    wrapper,
    paths: () => stack.stack.map((p) => p.route.path),
    top: () => wrapper.find(`[data-page="${stack.top?.route.path}"]`),
  }
}

const ENTRY = 'pages/mine/page/mine'
const pageLoaders = import.meta.glob<{ default: Component }>([
  '../../src/pages/*/page/**/*.vue',
  '../../src/pagesA/**/*.vue',
  '../../src/pagesB/*/page/**/*.vue',
])
for (const key of Object.keys(pageLoaders)) {
  pageLoaders[key.replace('../../src/', '').replace(/\.vue$/, '')] = pageLoaders[key]
}

/**
 * A fresh store, storage and toast surface for one page test, logged in as
 * customer 100001 unless told otherwise; gives the fake toast surface.
 */
export function freshApp(options: { loggedIn?: boolean } = {}): FakeUi {
  setActivePinia(createPinia())
  setStorage(createFakeStorage())
  const ui = createFakeUi()
  setUiProvider(ui)
  if (options.loggedIn !== false) {
    const store = useAppStore()
    store.setUserId('100001')
    store.setToken('tok-1')
  }
  return ui
}
