import { startSim, type Sim, type SimOptions } from '../server.ts'

export interface Answer {
  status: number
  body: any
}

export interface Client {
  sim: Sim
  /** A gateway call; operator_id "1001" unless `operatorId` is null. */
  call(method: string, path: string, opts?: { body?: unknown; token?: string; operatorId?: string | null; rawBody?: string }): Promise<Answer>
  /** A control call; returns the envelope's data (throws when it failed). */
  control<T = any>(method: string, path: string, body?: unknown): Promise<T>
  loginByPassword(phone: string, password: string): Promise<Answer>
  /** Sends a login code and reads it back through the control API. */
  smsCode(phone: string): Promise<string>
  /** A demo user's token, logged in by password on first use; forgotten when the simulator is reset. */
  token(phone: string): Promise<string>
}

export async function open(opts: SimOptions = {}): Promise<Client> {
  const sim = await startSim({ port: 0, control: true, ...opts })
  const tokens = new Map<string, string>()
  const client: Client = {
    sim,
    async call(method, path, o = {}) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      if (o.operatorId !== null) headers.operator_id = o.operatorId ?? '1001'
      if (o.token) {
        headers.Authorization = `Bearer ${o.token}`
        headers.client_id = 'wx_xcx'
      }
      const res = await fetch(`${sim.url}${path}`, {
        method,
        headers,
        body: o.rawBody ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
      })
      const text = await res.text()
      let body: any = text
      try {
        body = JSON.parse(text)
      } catch {
        // left as text
      }
      return { status: res.status, body }
    },
    async control(method, path, body) {
      const res = await fetch(`${sim.url}/__sim${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const env = (await res.json()) as { success: boolean; msg: string; data: any }
      if (!env.success) throw new Error(`control ${path}: ${env.msg}`)
      // A reset ends every login.
      if (method === 'POST' && path === '/reset') tokens.clear()
      return env.data
    },
    loginByPassword(phone, password) {
      return client.call('POST', '/api-customer/app/login', {
        body: { phone, appLoginPassword: password, loginWay: '1', operatorId: '1001' },
      })
    },
    async smsCode(phone) {
      const sent = await client.call('POST', '/api-customer/app/login/sendcode', { body: { phone, operatorId: '1001' } })
      if (!sent.body.success) throw new Error(`send failed: ${sent.body.msg}`)
      return (await client.control('GET', `/sms?phone=${phone}`)).code
    },
    async token(phone) {
      if (!tokens.has(phone)) tokens.set(phone, (await client.loginByPassword(phone, DEMO_PASSWORD)).body.data.token as string)
      return tokens.get(phone)!
    },
  }
  return client
}

/** Pictures the upload service takes: a 1 × 1 PNG, and a JPEG cut down to one frame and one scan. */
export const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
export const JPEG_1PX = Buffer.from('ffd8ffc0000b080001000101011100ffda0008010100003f00d2cf20ffd9', 'hex')

export const DEMO_PASSWORD = 'Passw0rd!'
export const DEMO_A = { customerId: '100001', phone: '13800000001', password: DEMO_PASSWORD }
export const DEMO_B = { customerId: '100002', phone: '13800000002', password: DEMO_PASSWORD }

/** The demo users with their ids as the simulator makes them. */
export const DEMO_USERS = {
  A: { id: '100001', account: 'A100001', phone: '13800000001', openId: 'oSim100001' },
  B: { id: '100002', account: 'A100002', phone: '13800000002', openId: 'oSim100002' },
  C: { id: '100003', account: 'A100003', phone: '13800000003', openId: 'oSim100003' },
  D: { id: '100004', account: 'A100004', phone: '13800000004', openId: 'oSim100004' },
} as const
