/**
 * What a local run prints once it listens: where the app is, whom to log in as, what to type on
 * "输码充电", where SMS codes appear. Never printed in production.
 */
import { networkInterfaces } from 'node:os'
import { DEMO_USERS } from './domain/constants.ts'
import { connectorStatus } from './domain/stations.ts'
import type { SmsRecord, State } from './model/index.ts'

export interface BannerInput {
  /** The simulator's own address on this machine. */
  url: string
  /** Where the app is opened; null when nothing serves it. */
  appUrl: string | null
  /** The app's addresses on the local network; null when the simulator serves loopback only. */
  lanUrls: string[] | null
  control: boolean
  /** The one SMS code of every send, when fixed. */
  fixedCode: string | null
  state: State
}

/** What each demo account shows, beside what the demo data gives it. */
const USE: Record<string, string> = {
  A: 'pays from the wallet',
  B: 'pays from the enterprise',
  C: 'no balance: WeChat Pay, top-ups',
  D: 'a barred reviewer',
}

const IDLE = 1

/** This machine's IPv4 addresses on its networks (not loopback, not link-local). */
export function lanAddresses(): string[] {
  const out: string[] = []
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal || a.family !== 'IPv4' || a.address.startsWith('169.254.')) continue
      out.push(a.address)
    }
  }
  return out
}

/** Two connectors a new charge can start on, in the order of the demo data. */
export function idleConnectors(state: State, count = 2): string[] {
  const codes: string[] = []
  for (const c of state.connectors.values()) {
    if (codes.length === count) break
    if (connectorStatus(state, c) === IDLE) codes.push(c.code)
  }
  return codes
}

export function bannerLines(b: BannerInput): string[] {
  const lines = [`  App           ${b.appUrl ?? 'not served here'}`]
  if (b.lanUrls === null) lines.push('  On a phone    HOST=0.0.0.0 npm start serves it to your local network')
  else lines.push(`  On a phone    ${b.lanUrls.length ? `${b.lanUrls.join('  ')}  (same network)` : 'this machine has no network address'}`)
  const password = new Set(DEMO_USERS.map((u) => u.password))
  lines.push(`  Demo logins   "密码登录", password ${[...password].join(' / ')}:`)
  for (const u of DEMO_USERS) lines.push(`    ${u.phone}  ${(USE[u.key] ?? '').padEnd(32)} ${u.description}`)
  lines.push(
    b.fixedCode
      ? `  New number    "验证码登录/注册": every SMS code is ${b.fixedCode}`
      : '  New number    "验证码登录/注册": each SMS code is printed here',
  )
  lines.push(`  "输码充电"    ${idleConnectors(b.state).join(' or ')} (idle connectors)`)
  lines.push(b.control ? `  Control API   ${b.url}/__sim (this machine only), e.g. GET /__sim/seed` : '  Control API   off')
  return lines
}

const PURPOSE: Record<string, string> = { login: 'login', chargePassword: 'charge password', invoiceReceiver: 'invoice receiver' }

/** The console line of one SMS the simulator "sends". */
export function smsLine(sms: SmsRecord): string {
  return `[sim] SMS to ${sms.phone} (${PURPOSE[sms.purpose] ?? sms.purpose}): code ${sms.code}, valid ${Math.round((sms.expiresAt - sms.sentAt) / 60_000)} minutes`
}
