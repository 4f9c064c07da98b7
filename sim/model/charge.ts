/** Charge orders with their sessions, payment records, the charge timeline and the money books. */
import type { RateRecord } from './station.ts'

/** Money taken from the wallet, by bucket, so a refund can put it back where it came from. */
export interface WalletSplit {
  rechargedFen: number
  giftFen: number
  otherFen: number
}

export interface PeriodDetail {
  startAt: number
  endAt: number
  energyKwh: number
  elecFen: number
  serviceFen: number
  elecPrice: number
  servicePrice: number
}

/** What a finished session measured. */
export interface ChargeResult {
  energyKwh: number
  feeFen: number
  elecFen: number
  serviceFen: number
  endSoc: number
  chargeSeconds: number
  details: PeriodDetail[]
}

/**
 * A charge order with its session. Times named `…T` are on the charge timeline (see
 * `ChargeTimeline`); times named `…At` are wall-clock (simulator clock) times.
 */
export interface ChargeOrder {
  orderNo: string
  customerId: string
  connectorCode: string
  stationCode: string
  createdAt: number
  createdT: number
  /** Payment type code: "wallet", "company", "wx". */
  payType: string
  rateId: string
  rate: RateRecord
  serviceFactor: number
  enterpriseId: string | null
  amountFen: number
  couponId: string | null
  couponFen: number
  pointsFen: number
  /** amount − coupon − points, ≥ 0: the money due before charging. */
  payFen: number
  /** Money held for this order (taken from the wallet, credit or WeChat), not yet spent or refunded. */
  heldFen: number
  walletSplit: WalletSplit
  /** A WeChat order with money due waits for the payment confirm. */
  awaitingPayment: boolean
  paidAt: number | null
  voided: boolean
  /** The charge scenario in force at apply. */
  mode: string
  e6001Ms: number
  startT: number | null
  startAt: number | null
  stopT: number | null
  endT: number | null
  /** `startTimeout`: the charger did not begin within the platform's start limit, and the start was voided. */
  endReason: 'amount' | 'full' | 'stop' | 'fault' | 'atOnce' | 'startFailure' | 'startTimeout' | null
  startSoc: number
  capacityKwh: number
  powerKw: number
  result: ChargeResult | null
  chargeStatus: number
  orderStatus: number
  settledT: number | null
  spentFen: number
  couponUsedFen: number
  pointsUsedFen: number
  refundFen: number
  refundDoneT: number | null
  endAt: number | null
  evaluated: boolean
  pointsEarned: number
}

/** A prepay record of the unified order. */
export interface Prepay {
  packAge: string
  orderNo: string
  productCode: string
  customerId: string
  amountFen: number
  /** `voided`: closed by the platform (the account was cancelled); `refunded`: paid after that and sent back. */
  status: 'pending' | 'paid' | 'failed' | 'cancelled' | 'voided' | 'refunded'
  createdAt: number
}

/**
 * The charge timeline: simulator time scaled by the speed factor, advanced on every read. Keeping
 * one running total (rather than scaling "now − start") keeps sessions steady when the speed changes.
 */
export interface ChargeTimeline {
  t: number
  lastNow: number
}

/** Settings of the charge platform that tests may change. */
export interface ChargeSettings {
  /** A start whose charger has not begun charging this long after the session start is voided (timeline ms). */
  startLimitMs: number
}

/** Money sums in fen since seeding; see domain/books.ts. */
export interface Books {
  initialFen: number
  rechargeFen: number
  giftFen: number
  wechatFen: number
  spentFen: number
  refundedFen: number
}

export interface WalletFlow {
  customerId: string
  at: number
  /** 1 charge payment, 2 refund to the wallet, 3 recharge. */
  type: number
  label: string
  amountFen: number
  orderNo: string
}

export interface PointLog {
  customerId: string
  at: number
  /** 0 earned, 1 spent. */
  type: number
  label: string
  value: number
}
