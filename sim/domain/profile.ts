/** Profile changes, account cancellation and the charge password: the rules behind the customer routes. */
import { fail } from '../protocol.ts'
import { idText } from '../lib/validate.ts'
import { customerTextProblem } from '../lib/customerText.ts'
import { hashPassword } from '../lib/password.ts'
import { areaTree, type AreaNode } from './areas.ts'
import { closeAccountMoney, enterpriseOf, walletBalanceFen } from './account.ts'
import { advance } from './charge.ts'
import { revokeCustomerTokens } from './tokens.ts'
import { holdUpload, issuedUpload, releaseUpload } from './uploads.ts'
import type { Clock } from '../clock.ts'
import type { Customer, Gender, State } from '../model/index.ts'

export const NICKNAME_MAX = 15
export const REFUSED_CHARGE_PASSWORD = '123456'

let regions: { full: Set<string>; noDistricts: Set<string> } | null = null

/** Every valid "province/city/district" path, and the "province/city" paths of cities without districts. */
function regionPaths() {
  if (regions) return regions
  const full = new Set<string>()
  const noDistricts = new Set<string>()
  const walk = (p: AreaNode) => {
    for (const c of p.children ?? []) {
      if (!c.children) noDistricts.add(`${p.code}/${c.code}`)
      for (const a of c.children ?? []) full.add(`${p.code}/${c.code}/${a.code}`)
    }
  }
  for (const p of areaTree(true)) walk(p)
  regions = { full, noDistricts }
  return regions
}

function isRegion(province: string, city: string, area: string): boolean {
  const { full, noDistricts } = regionPaths()
  return area === '' ? noDistricts.has(`${province}/${city}`) : full.has(`${province}/${city}/${area}`)
}

const has = (t: Record<string, unknown>, key: string) => t[key] !== undefined && t[key] !== null

/** Applies only the fields given (checked first, so a refused change changes nothing). */
export function changeProfile(state: State, c: Customer, t: Record<string, unknown>): void {
  const next: Partial<Customer> = {}
  if (has(t, 'customerName')) {
    if (typeof t.customerName !== 'string') fail('昵称格式错误', 'A0400')
    const problem = customerTextProblem(t.customerName)
    if (problem === 'hidden') fail('昵称不能包含控制字符或不可见字符', 'A0400')
    if (problem === 'blank') fail('昵称不能为空', 'A0400')
    if ([...t.customerName].length > NICKNAME_MAX) fail(`昵称不能超过${NICKNAME_MAX}个字`, 'A0400')
    next.nickname = t.customerName
  }
  if (has(t, 'gender')) {
    const g = Number(idText(t.gender))
    if (![1, 2, 3].includes(g)) fail('性别不正确', 'A0400')
    // genderEnum is worked out from gender on every read, so the two never disagree.
    next.gender = g as Gender
  }
  if (has(t, 'province') || has(t, 'city') || has(t, 'area')) {
    const province = idText(t.province)
    const city = idText(t.city)
    const area = idText(t.area)
    if (!isRegion(province, city, area)) fail('所在地不正确', 'A0400')
    Object.assign(next, { province, city, area })
  }
  if (has(t, 'portrait')) {
    // Only pictures this platform stored for this customer: no outside addresses (tracking, scripts).
    const file = issuedUpload(state, t.portrait)
    if (!file || file.customerId !== c.id) fail('头像地址无效，请重新上传', 'A0400')
    next.portrait = file.url
  }
  if (next.portrait !== undefined && next.portrait !== c.portrait) {
    holdUpload(state, next.portrait)
    releaseUpload(state, c.portrait)
  }
  Object.assign(c, next)
}

/** Ended and paid: completed, or refunded after a failed start. */
function settled(o: { chargeStatus: number; orderStatus: number }): boolean {
  return (o.chargeStatus === 6 && o.orderStatus === 5) || (o.chargeStatus === 3 && o.orderStatus === 7)
}

/** Refuses while money, an unfinished order or an enterprise keeps the account; then closes it. */
export function cancelAccount(state: State, clock: Clock, c: Customer): void {
  if (walletBalanceFen(state, c.id) !== 0) fail('账户余额不为0，无法注销', 'A0601')
  advance(state, clock)
  for (const o of state.chargeOrders.values()) {
    if (o.customerId === c.id && !o.voided && !settled(o)) fail('存在未结算完成的订单，无法注销', 'A0602')
  }
  if (enterpriseOf(state, c.id)) fail('已加入企业账号，请联系企业管理员退出该企业后再注销', 'A0603')
  c.cancelled = true
  closeAccountMoney(state, c.id)
  state.chargePasswordMarks.delete(c.id)
  revokeCustomerTokens(state, c.id)
}

/** Needs and uses up the mark of a verified code; six digits, not the refused sequence; stored hashed. */
export async function setChargePassword(state: State, now: number, c: Customer, newPassword: unknown): Promise<void> {
  const mark = state.chargePasswordMarks.get(c.id)
  if (!mark || mark.expiresAt <= now) {
    state.chargePasswordMarks.delete(c.id)
    fail('请先完成短信验证码校验', 'A0520')
  }
  if (typeof newPassword !== 'string' || !/^\d{6}$/.test(newPassword)) fail('密码只能设置位六位数字', 'A0400')
  if (newPassword === REFUSED_CHARGE_PASSWORD) fail(`密码不能设置为${REFUSED_CHARGE_PASSWORD}`, 'A0400')
  state.chargePasswordMarks.delete(c.id)
  c.chargePasswordHash = await hashPassword(newPassword)
}
