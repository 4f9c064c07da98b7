/** Customers, the demo users and the charge-password mark. */

/** 1 male, 2 female, 3 undisclosed. */
export type Gender = 1 | 2 | 3

/**
 * A customer's own record. Data other areas keep about a customer (wallet, points, enterprise,
 * cars, favourites, ...) lives in their own Maps keyed by the customer id, not here.
 */
export interface Customer {
  id: string
  phone: string
  accountId: string
  openId: string
  nickname: string
  portrait: string
  gender: Gender
  province: string
  city: string
  area: string
  /** Login password hash; null for numbers registered by SMS. */
  passwordHash: string | null
  /** Charge password hash; null until set. */
  chargePasswordHash: string | null
  /** Comment status: 0 normal, 1 warned, 2 barred from commenting. */
  commentStatus: number
  /** Frozen accounts cannot start charging. */
  frozen: boolean
  cancelled: boolean
  createdAt: number
}

export interface DemoUser {
  key: string
  customerId: string
  phone: string
  password: string
  description: string
}

/** "Charge-password change allowed", set by a verified SMS code: single use, short-lived. */
export interface ChargePasswordMark {
  expiresAt: number
  /** The code record it was granted for (a re-check of that same code keeps it). */
  smsSentAt: number
}
