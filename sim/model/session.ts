/** Login sessions, sent SMS codes and password-login guards: the runtime records of signing in. */

export interface Session {
  customerId: string
  issuedAt: number
  expiresAt: number
}

export interface SmsRecord {
  phone: string
  purpose: string
  code: string
  sentAt: number
  expiresAt: number
  attempts: number
  used: boolean
}

export interface LoginGuard {
  failures: number
  lockedUntil: number
}

/** Password-login failures from one source address, whatever the number tried. */
export interface SourceGuard {
  /** Times of the failures within the window, oldest first. */
  failures: number[]
  lockedUntil: number
}
