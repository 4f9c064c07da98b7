/** Wallets, points, enterprise credit, recharge orders, account logs, wallet refunds and charge cards. */

/** Wallet money in fen, split by origin (refunds treat the parts differently). */
export interface Wallet {
  rechargedFen: number
  giftFen: number
  /** Money credited by other channels (e.g. counter top-ups). */
  otherFen: number
}

export interface Points {
  balance: number
}

export interface Enterprise {
  id: string
  name: string
}

export interface EnterpriseMembership {
  enterpriseId: string
  /** Credit the member may spend, in fen. */
  creditFen: number
}

/** A wallet top-up: created unpaid, credited (with its gift) only by a confirmed payment. */
export interface RechargeOrder {
  rechargeOrderNo: string
  customerId: string
  amountFen: number
  /** The gift of the campaign rule the amount reached when the order was made. */
  giftFen: number
  /** The client's key for one tap: the same key gives back the same order. */
  requestKey: string | null
  /** `voided`: the account was cancelled before it was paid. */
  status: 'pending' | 'paid' | 'voided'
  createdAt: number
  paidAt: number | null
}

/** Account log kinds (filter `type` of the account logs): 0 recharge, 1 deduction, 2 refund. */
export interface AccountLog {
  customerId: string
  at: number
  type: 0 | 1 | 2
  message: string
  totalFen: number
  onlineFen: number
  discountFen: number
  serialNum: string
}

/** A wallet refund: the money leaves the wallet at once and reaches the customer later. */
export interface WalletRefund {
  refundNo: string
  customerId: string
  amountFen: number
  /** Gift money taken back by the refund. */
  giftFen: number
  requestedAt: number
  /** On the charge timeline, so the speed factor applies. */
  requestedT: number
  doneAt: number | null
}

/** 1 not activated, 2 in use, 3 reported lost, 4 cancelled (not shown by the app). */
export interface ChargeCard {
  cardId: string
  customerId: string | null
  status: number
  boundAt: number | null
}

/** Points rows from before the simulator started (the live ones are in `pointLogs`). */
export interface PointHistory {
  customerId: string
  at: number
  type: 0 | 1
  label: string
  value: number
}

/** A payment that arrived for a closed account: refused, and sent back the way it came. */
export interface ReturnedPayment {
  packAge: string
  orderNo: string
  productCode: string
  customerId: string
  amountFen: number
  at: number
}

/** Sums of the wallet refunds, in fen (see domain/books.ts). */
export interface AccountBooks {
  /** Gift money taken back by refunds: it leaves the wallet and goes back to the operator. */
  giftRecoveredFen: number
  /** Payments sent back to their source: they came in and went out again. */
  returnedFen: number
  /** The newest of them (RETURNED_KEPT). */
  returned: ReturnedPayment[]
}
