/**
 * Values that seeds, rules and services share: the demo customers, id rules, time limits, display
 * texts and bounds. They live apart from the demo data so that a service never reaches into it.
 */
import type { DemoUser } from '../model/index.ts'

// ---- customers

export const DEMO_PASSWORD = 'Passw0rd!'

export const DEMO_USERS: readonly DemoUser[] = [
  { key: 'A', customerId: '100001', phone: '13800000001', password: DEMO_PASSWORD, description: '余额100元，积分1000（可抵10元），无企业' },
  { key: 'B', customerId: '100002', phone: '13800000002', password: DEMO_PASSWORD, description: '余额0，企业用户，企业额度50元' },
  { key: 'C', customerId: '100003', phone: '13800000003', password: DEMO_PASSWORD, description: '余额0，无企业（默认微信支付）' },
  { key: 'D', customerId: '100004', phone: '13800000004', password: DEMO_PASSWORD, description: '禁止评论（状态2）' },
]

export const FIRST_FREE_CUSTOMER_SEQ = 100101

export function accountIdOf(customerId: string): string {
  return `A${customerId}`
}

export function openIdOf(customerId: string): string {
  return `oSim${customerId}`
}

/** How long a checked charge-password code allows one password change. */
export const CHARGE_PASSWORD_MARK_MS = 5 * 60_000

// ---- stations

/** Where the demo stations sit, and where the lists measure from without a position. */
export const SEED_CENTRE = { lat: 22.54, lng: 113.93 }

/** The QR text printed on a connector. */
export function qrText(connectorCode: string): string {
  return `https://qr.example/c?sn=${connectorCode}`
}

/** A city set of stations: its default size and the most the control API adds. */
export const CITY_DEFAULT_COUNT = 3000
export const CITY_MAX_COUNT = 20000

// ---- marketing and content

export const ACTIVITY_STATUS: Record<number, string> = { 1: '未开始', 2: '进行中', 5: '已结束' }

/** Agreement text with the usual script-injection vectors, for testing the rich-text view. */
export const HOSTILE_HTML = `<h2>协议（测试）</h2>
<p>正文<script>window.__pwned = 1</script></p>
<img src="x" onerror="window.__pwned = 2">
<p><a href="javascript:window.__pwned=3">点我</a></p>
<iframe src="javascript:window.__pwned=4"></iframe>
<p style="background:url(javascript:alert(1))" onclick="window.__pwned=5">样式</p>
<svg><script>window.__pwned = 6</script></svg>
<form action="https://evil.example/"><input name="p"></form>`
