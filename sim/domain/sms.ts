import { randomInt } from 'node:crypto'
import { chinaDay } from '../clock.ts'
import { BizError, fail } from '../protocol.ts'
import { obj, operatorOf } from '../lib/body.ts'
import { isMobile } from '../lib/validate.ts'
import type { Handler } from '../router.ts'
import type { SmsRecord, State } from '../model/index.ts'

export const SMS_TTL_MS = 5 * 60_000
export const SMS_COOLDOWN_MS = 60_000
export const SMS_DAILY_CAP = 10
export const SMS_MAX_ATTEMPTS = 5
export const SMS_IP_CAP_PER_HOUR = 100

export type SmsPurpose = 'login' | 'chargePassword' | (string & {})

export interface SendOptions {
  /** A fixed dev code instead of a random one. */
  fixedCode?: string
  ip?: string
}

/** Sends a code (stores it; nothing leaves the simulator). Throws BizError when a limit applies. */
export function sendCode(state: State, phone: string, purpose: SmsPurpose, now: number, opts: SendOptions = {}): SmsRecord {
  const sends = (state.smsSends.get(phone) ?? []).filter((t) => chinaDay(t) === chinaDay(now))
  const key = `${purpose}:${phone}`
  const last = state.sms.get(key)
  if (last && now - last.sentAt < SMS_COOLDOWN_MS) throw new BizError('A0501', '请勿频繁发送')
  if (sends.length >= SMS_DAILY_CAP) throw new BizError('A0502', '今日验证码发送次数已达上限')
  if (opts.ip) {
    const byIp = (state.smsSendsByIp.get(opts.ip) ?? []).filter((t) => now - t < 3_600_000)
    if (byIp.length >= SMS_IP_CAP_PER_HOUR) throw new BizError('A0503', '发送过于频繁，请稍后再试')
    byIp.push(now)
    state.smsSendsByIp.set(opts.ip, byIp)
  }
  const code = opts.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const rec: SmsRecord = { phone, purpose, code, sentAt: now, expiresAt: now + SMS_TTL_MS, attempts: 0, used: false }
  sends.push(now)
  state.smsSends.set(phone, sends)
  state.sms.set(key, rec)
  state.smsLast.set(phone, rec)
  state.onSmsSent?.(rec)
  return rec
}

/** Checks and consumes a code. Throws BizError on any failure; a wrong code counts as an attempt. */
export function verifyCode(state: State, phone: string, purpose: SmsPurpose, code: unknown, now: number): void {
  const rec = state.sms.get(`${purpose}:${phone}`)
  if (!rec || rec.used) throw new BizError('A0510', '请先获取验证码')
  if (now >= rec.expiresAt) throw new BizError('A0511', '验证码已过期，请重新获取')
  if (rec.attempts >= SMS_MAX_ATTEMPTS) throw new BizError('A0512', '验证码错误次数过多，请重新获取')
  if (typeof code !== 'string' && typeof code !== 'number') code = ''
  if (String(code).trim() !== rec.code) {
    rec.attempts++
    if (rec.attempts >= SMS_MAX_ATTEMPTS) throw new BizError('A0512', '验证码错误次数过多，请重新获取')
    throw new BizError('A0513', '验证码错误')
  }
  rec.used = true
}

/** The handler of a "send me a code" operation: a known operator, a mobile number, the send limits. */
export function sendCodeHandler(purpose: SmsPurpose): Handler {
  return (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    if (!isMobile(b.phone)) fail('请输入正确的手机号', 'A0400')
    sendCode(ctx.state, b.phone, purpose, ctx.clock.now(), { fixedCode: ctx.state.smsFixedCode ?? undefined, ip: ctx.ip })
    return null
  }
}
