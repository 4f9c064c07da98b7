/** What both browser harnesses ask the simulator directly: its control API and a password login. */

/** A demo user as the simulator lists it. */
export interface SeedUser {
  key: string
  phone: string
  password: string
  customerId?: string
  accountId?: string
  nickname?: string
  balance?: string
  points?: number
}

/** The `data` of a control answer (control answers are envelopes). */
export const unwrap = <T,>(answer: unknown): T =>
  (answer && typeof answer === 'object' && 'data' in answer ? (answer as { data: T }).data : answer) as T

/** A caller of the simulator's control API at `simUrl`. */
export function simControl(simUrl: string) {
  return async <T,>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${simUrl}/__sim${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    return (text ? JSON.parse(text) : null) as T
  }
}

/** The login record the app keeps under `loginInfo`, from a password login of `user`. */
export async function loginRecord(simUrl: string, user: { phone: string; password: string }) {
  const res = await fetch(`${simUrl}/api-customer/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operator_id: '1001' },
    body: JSON.stringify({ phone: user.phone, appLoginPassword: user.password, loginWay: '1', operatorId: '1001' }),
  })
  const answer = (await res.json()) as { success: boolean; msg: string; data: { customerId: string; openId: string; accountId: string; token: string } }
  if (!answer.success) throw new Error(`login refused: ${answer.msg}`)
  const { customerId, openId, accountId, token } = answer.data
  return { userId: String(customerId), openId: String(openId ?? ''), accountId: String(accountId ?? ''), token }
}
