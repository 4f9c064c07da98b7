/** The last gateway requests, for tests to see what the app sent. Never holds tokens or secrets. */

export interface LoggedRequest {
  seq: number
  time: string
  method: string
  path: string
  query: Record<string, string>
  op: string | null
  operatorId: string | null
  hasAuthorization: boolean
  /** True when Authorization had the form "Bearer <something>". */
  bearer: boolean
  clientId: string | null
  contentType: string | null
  /** JSON body with secret fields masked; null for none or non-JSON. */
  body: unknown
  status: number
  code: string | number | null
  /** Fault applied, if any. */
  fault: string | null
}

const SECRET_KEYS = new Set([
  'apploginpassword', 'password', 'newpassword', 'oldpassword', 'chargepassword', 'verifycode', 'code',
  'vcode', 'vercode', 'token', 'paysign', 'authorization', 'ak',
])

/** Names that hold a secret whatever they are prefixed with: `loginPassword`, `accessToken`, `smsCode`, `appSecret`. */
const SECRET_ENDINGS = /(password|passwd|pwd|token|secret|sign|vcode|smscode|verifycode)$/i

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase()) || SECRET_ENDINGS.test(key)
}

/** Masks secret keys at any depth, also inside texts that hold JSON (a body field carrying a record as text). */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '…'
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? '***' : redact(v, depth + 1)
    return out
  }
  if (typeof value === 'string' && /^\s*[[{]/.test(value)) {
    try {
      return JSON.stringify(redact(JSON.parse(value), depth + 1))
    } catch {
      return value
    }
  }
  return value
}

/** The query of a logged request, with the same masking as bodies. */
export function redactQuery(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of params) out[k] = isSecretKey(k) ? '***' : String(redact(v))
  return out
}

export class RequestLog {
  private items: LoggedRequest[] = []
  private seq = 0
  constructor(private readonly max = 200) {}

  add(entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
    const e = { seq: ++this.seq, ...entry }
    this.items.push(e)
    if (this.items.length > this.max) this.items.splice(0, this.items.length - this.max)
    return e
  }

  list(): LoggedRequest[] {
    return [...this.items]
  }

  clear(): void {
    this.items = []
  }
}
