/**
 * One worker of the soak run: its own simulator and browser context per journey, and the steps a
 * driver takes (tap, wait, log in again when the login expired).
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { startSim } from '../../sim/server'
import { advance } from '../../sim/domain/charge'
import { settled, unwrap, type SeedUser } from '../e2e/harness'
import { DEFAULT_FAULTS, type FaultSetting } from './faults'
import { installMonitor, readRecord, type PageRecord } from './monitor'

export type Sim = Awaited<ReturnType<typeof startSim>>

export interface Customer {
  phone: string
  password: string
  customerId: string
  accountId: string
  openId: string
  token: string
}

export interface Worker {
  id: number
  sim: Sim
  browser: Browser
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>
  gateway<T = unknown>(path: string, body: unknown, token?: string, method?: string): Promise<Envelope<T>>
  seed(): Promise<SeedInfo>
  close(): Promise<void>
}

export interface Envelope<T> {
  success: boolean
  code: string | number
  msg: string
  data: T
}

export interface SeedInfo {
  users: Array<SeedUser & { enterprise?: { credit: string } | null }>
  connectors: Array<{ code: string; status: number }>
  operators: Array<{ appId: string }>
}

export const OPERATOR_ID = '1001'
/** Every SMS code of the soak's simulators. */
export const SMS_CODE = '246810'

export async function openWorker(id: number, browser: Browser, staticDir: string): Promise<Worker> {
  const sim = await startSim({ port: 0, staticDir, control: true, fixedCode: SMS_CODE })
  const control = async <T,>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${sim.url}/__sim${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    })
    const text = await res.text()
    return unwrap<T>(text ? JSON.parse(text) : null)
  }
  const gateway = async <T,>(path: string, body: unknown, token?: string, method = 'POST'): Promise<Envelope<T>> => {
    const res = await fetch(`${sim.url}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        operator_id: OPERATOR_ID,
        ...(token ? { Authorization: `Bearer ${token}`, client_id: 'soak' } : {}),
      },
      body: method === 'GET' ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    })
    return (await res.json()) as Envelope<T>
  }
  return {
    id,
    sim,
    browser,
    control,
    gateway,
    seed: () => control<SeedInfo>('GET', '/seed'),
    close: () => sim.close(),
  }
}

/** Logs a customer in through the platform (password, or SMS code for a new number). */
export async function logIn(w: Worker, user: { phone: string; password?: string }): Promise<Customer> {
  let body: Record<string, unknown>
  if (user.password) body = { phone: user.phone, appLoginPassword: user.password, loginWay: '1', operatorId: OPERATOR_ID }
  else {
    // Every journey logs in from loopback: the per-address hourly cap would end a long run.
    w.sim.state.smsSendsByIp.clear()
    const sent = await w.gateway('/api-customer/app/login/sendcode', { phone: user.phone, operatorId: OPERATOR_ID })
    if (!sent.success) throw new Error(`code not sent: ${sent.msg}`)
    body = { phone: user.phone, verifyCode: SMS_CODE, loginWay: '2', operatorId: OPERATOR_ID }
  }
  const answer = await w.gateway<{ customerId: string; openId: string; accountId: string; token: string }>('/api-customer/app/login', body)
  if (!answer.success) throw new Error(`login refused: ${answer.msg}`)
  const d = answer.data
  return {
    phone: user.phone,
    password: user.password ?? '',
    customerId: String(d.customerId),
    accountId: String(d.accountId ?? ''),
    openId: String(d.openId ?? ''),
    token: d.token,
  }
}

export class StepAbort extends Error {}

/** One journey: a fresh browser context, its customer, its fault setting and what it saw. */
export class Journey {
  readonly uncaught: string[] = []
  readonly outside: string[] = []
  readonly notes: string[] = []
  readonly records: PageRecord[] = []
  context!: BrowserContext
  page!: Page
  customer!: Customer
  /** Simulator time the journey began, for the orders it made. */
  startedAt = 0
  /** Counts taken before the road, for the road's own double check. */
  readonly before: Record<string, number> = {}
  private baseOn = false
  /** Where the driver was when the current step began. */
  private stepUrl = ''

  constructor(
    readonly index: number,
    readonly road: string,
    readonly setting: FaultSetting,
    readonly w: Worker,
  ) {}

  get url(): string {
    return this.w.sim.url
  }

  async open(): Promise<void> {
    this.context = await this.w.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: 22.54, longitude: 113.93 },
      permissions: ['geolocation'],
    })
    this.context.setDefaultTimeout(15_000)
    this.page = await this.context.newPage()
    await installMonitor(this.page)
    this.page.on('pageerror', (err) => this.uncaught.push(err.message.slice(0, 300)))
    this.page.on('request', (req) => {
      const url = new URL(req.url())
      if (/^(https?|wss?):$/.test(url.protocol) && url.hostname !== '127.0.0.1') this.outside.push(req.url())
    })
    // Nothing may leave this machine.
    await this.context.route(/^(https?|wss?):\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
    this.startedAt = this.w.sim.clock.now()
  }

  /** Puts the login record where the app reads it, on a page of the app's origin where no app runs. */
  async useLogin(c: Customer): Promise<void> {
    this.customer = c
    await this.page.goto(`${this.url}/__sim/seed`)
    await this.page.evaluate(
      (record) => localStorage.setItem('loginInfo', JSON.stringify(record)),
      { userId: c.customerId, openId: c.openId, accountId: c.accountId, token: c.token },
    )
  }

  /** Opens an address of the app, keeping what the page's monitor saw so far. */
  async goto(path: string): Promise<void> {
    await this.keepRecord()
    await this.page.goto(`${this.url}${path}`)
  }

  async keepRecord(): Promise<void> {
    const r = await readRecord(this.page)
    if (r) this.records.push(r)
  }

  onPage(path: string): Locator {
    return this.page.locator(`[data-page="${path}"]`)
  }

  /** The road's faults on. */
  async faultsOn(): Promise<void> {
    if (this.setting.faults) {
      await this.w.control('POST', '/faults', { ...DEFAULT_FAULTS, ...this.setting.faults })
      this.baseOn = true
    }
  }

  async faultsOff(): Promise<void> {
    await this.w.control('POST', '/faults', DEFAULT_FAULTS)
    this.baseOn = false
  }

  private async restoreBase(): Promise<void> {
    await this.w.control('POST', '/faults', { ...DEFAULT_FAULTS, ...(this.baseOn ? this.setting.faults : {}) })
  }

  /** Runs a step of the road; the setting's step faults are on for its first attempt only. */
  async attempts(step: string, tries: number, fn: (n: number) => Promise<boolean>): Promise<boolean> {
    const { atStep, tokenAt } = this.setting
    for (let n = 0; n < tries; n++) {
      const first = n === 0
      if (first && atStep?.step === step) await this.w.control('POST', '/faults', atStep.faults)
      if (first && tokenAt?.step === step) await this.w.control('POST', '/faults', { tokenMode: tokenAt.mode })
      let done = false
      if (first) this.stepUrl = this.page.url()
      try {
        done = await fn(n)
      } catch (e) {
        // An action that could not be done (the element never came) is a failed attempt.
        this.notes.push(`${step}: ${(e as Error).message.split('\n')[0].slice(0, 120)}`)
      } finally {
        // The step's requests may still be on their way: the expired login meets them too.
        if (first && tokenAt?.step === step) await this.page.waitForTimeout(2500)
        if (first && (atStep?.step === step || tokenAt?.step === step)) await this.restoreBase()
      }
      if (first && tokenAt?.step === step) await this.logInAgainIfAsked()
      if (done) return true
      await this.mask()
    }
    this.notes.push(`gave up at ${step}`)
    const shots = process.env.SOAK_SHOTS
    if (shots) await this.page.screenshot({ path: `${shots}/${this.index}-${step}.png` }).catch(() => {})
    return false
  }

  /** When the app asks for a login, the driver logs in again with the password. */
  async logInAgainIfAsked(timeout = 4000): Promise<void> {
    // A second expired answer may have pushed a second login page: the driver uses the top one.
    const login = this.onPage('pages/login/page/login').last()
    const asked = await login.waitFor({ state: 'visible', timeout }).then(() => true, () => false)
    if (!asked) {
      this.notes.push('login expired: no login page')
      return
    }
    const before = this.stepUrl || this.page.url()
    await settled(this.page)
    if (this.customer.password) {
      await login.getByRole('button', { name: '密码登录' }).tap()
      await login.getByPlaceholder('请输入手机号').fill(this.customer.phone)
      await login.getByPlaceholder('请输入密码').fill(this.customer.password)
    } else {
      // The journey's own login sent a code moments ago: its resend pause is not the driver's.
      this.w.sim.state.sms.delete(`login:${this.customer.phone}`)
      await login.locator('.login__phone input').fill(this.customer.phone)
      await login.locator('.login__send').tap()
      await login.locator('.login__code input').fill(SMS_CODE)
    }
    const agree = login.getByRole('checkbox', { name: '同意协议' })
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap()
    await login.locator('.login__submit').tap()
    await login.waitFor({ state: 'hidden', timeout: 15_000 })
    this.notes.push(`logged in again (was on ${new URL(before).pathname}), back on ${new URL(this.page.url()).pathname}`)
  }

  /** Waits (bounded) until no loading mask blocks the page. */
  async mask(timeout = 20_000): Promise<boolean> {
    return this.page
      .locator('.van-toast--loading')
      .waitFor({ state: 'hidden', timeout })
      .then(() => true, () => false)
  }

  /** Waits for the first of several outcomes; null when none came in time. */
  async first<K extends string>(outcomes: Record<K, Locator>, timeout: number): Promise<K | null> {
    const entries = Object.entries(outcomes) as Array<[K, Locator]>
    const deadline = Date.now() + timeout
    while (Date.now() < deadline) {
      for (const [key, loc] of entries) {
        if (await loc.first().isVisible().catch(() => false)) return key
      }
      await this.page.waitForTimeout(200)
    }
    return null
  }

  async tap(loc: Locator): Promise<boolean> {
    await settled(this.page).catch(() => {})
    return loc.tap({ timeout: 5000 }).then(() => true, () => false)
  }

  /** The customer's orders made during this journey that started a charge. */
  startedOrders(): string[] {
    const state = this.w.sim.state
    advance(state, this.w.sim.clock)
    return [...state.chargeOrders.values()]
      .filter((o) => o.customerId === this.customer.customerId && o.createdAt >= this.startedAt && o.startT !== null)
      .map((o) => o.orderNo)
  }

  /** The customer's charge that is starting or running now, by the simulator. */
  runningOrder(): { orderNo: string; chargeStatus: number } | null {
    const state = this.w.sim.state
    advance(state, this.w.sim.clock)
    const o = [...state.chargeOrders.values()].find(
      (x) => x.customerId === this.customer?.customerId && !x.voided && !x.awaitingPayment && [2, 4].includes(x.chargeStatus),
    )
    return o ? { orderNo: o.orderNo, chargeStatus: o.chargeStatus } : null
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => {})
  }
}
