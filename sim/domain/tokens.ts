import { randomBytes } from 'node:crypto'
import type { Session, State } from '../model/index.ts'

export const TOKEN_TTL_MS = 30 * 86_400_000

export function issueToken(state: State, customerId: string, now: number): string {
  const token = randomBytes(24).toString('base64url')
  state.tokens.set(token, { customerId, issuedAt: now, expiresAt: now + TOKEN_TTL_MS })
  return token
}

/** The live session of a token, extending its expiry (sliding); null when unknown or expired. */
export function useToken(state: State, token: string, now: number): Session | null {
  const s = state.tokens.get(token)
  if (!s) return null
  if (s.expiresAt <= now) {
    state.tokens.delete(token)
    return null
  }
  s.expiresAt = now + TOKEN_TTL_MS
  return s
}

/** Revokes every token of a customer; returns how many were revoked. */
export function revokeCustomerTokens(state: State, customerId: string): number {
  let n = 0
  for (const [t, s] of state.tokens) {
    if (s.customerId === customerId) {
      state.tokens.delete(t)
      n++
    }
  }
  return n
}

/** Reads "Bearer <token>" from an Authorization header. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : null
}
