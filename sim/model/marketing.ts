/** Coupons, the recharge-gift campaign and activities. */

export interface Coupon {
  id: string
  customerId: string
  couponName: string
  disAmountFen: number
  /** "all": no threshold; "full": usable from `fullCondAmtFen` on. */
  couponType: 'all' | 'full'
  fullCondAmtFen: number
  obtainMode: string
  beginAt: number
  endAt: number
  /** "station": only at `stationCodes`; "all": everywhere. */
  useScope: 'all' | 'station'
  stationCodes: string[]
  usedAt: number | null
  /** The charge order holding the coupon until it settles or is voided. */
  reservedBy: string | null
}

/** A recharge-gift rule: one top-up of at least `conditionFen` earns `giftFen`. */
export interface GiftRule {
  conditionFen: number
  giftFen: number
}

export interface RechargeGiveCampaign {
  operatorId: string
  beginAt: number
  endAt: number
  /** In display order. */
  rules: GiftRule[]
}

export interface Activity {
  id: string
  name: string
  /** 1 not started, 2 running, 5 ended. */
  status: number
  beginAt: number
  endAt: number
  coverImageUrl: string
  content: string
}
