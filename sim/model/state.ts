/**
 * The simulator's whole in-memory state, declared here so that rules, services and seeds all read
 * one written type: the runtime slices (tokens, SMS, fault switches, scenario, counters) and the
 * seeded slices of every area. `seed()` in state.ts builds a fresh one.
 */
import type { Faults } from '../faults.ts'
import type { AccountBooks, AccountLog, ChargeCard, Enterprise, EnterpriseMembership, PointHistory, Points, RechargeOrder, Wallet, WalletRefund } from './account.ts'
import type { Car, Comment, FaultReport, Feedback, ParkingCoupon } from './afterCharge.ts'
import type { Books, ChargeOrder, ChargeSettings, ChargeTimeline, PointLog, Prepay, WalletFlow } from './charge.ts'
import type { DictEntry, UploadedFile } from './common.ts'
import type { ChargePasswordMark, Customer } from './customer.ts'
import type { InvoiceRecord, InvoiceTitleRecord } from './invoice.ts'
import type { Activity, Coupon, RechargeGiveCampaign } from './marketing.ts'
import type { Operator } from './operator.ts'
import type { LoginGuard, Session, SmsRecord, SourceGuard } from './session.ts'
import type { Connector, Label, Place, Station } from './station.ts'

/** Free-form switches that service modules read (contactsTel, functions, payChannels, charge, ...). */
export type Scenario = Record<string, unknown>

/** What the server keeps beside the demo data; a reset starts it empty. */
export interface RuntimeState {
  seedNumber: number
  seededAt: number
  /** token → session. */
  tokens: Map<string, Session>
  /** `${purpose}:${phone}` → the last code sent. */
  sms: Map<string, SmsRecord>
  /** phone → times of sends (any purpose), for cooldowns and the daily cap. */
  smsSends: Map<string, number[]>
  /** remote address → times of sends. */
  smsSendsByIp: Map<string, number[]>
  /** phone → the last code sent, any purpose (dev lookup). */
  smsLast: Map<string, SmsRecord>
  /** phone → password-login failures. */
  loginGuards: Map<string, LoginGuard>
  /** remote address → password-login failures (any number). */
  loginSources: Map<string, SourceGuard>
  faults: Faults
  scenario: Scenario
  /** Named id counters; see nextSeq. */
  counters: Map<string, number>
  /** When set, every SMS code is this one (dev convenience). */
  smsFixedCode: string | null
  /** Hears every code sent (a local run prints them). */
  onSmsSent: ((sms: SmsRecord) => void) | null
}

/** The operator and its customers. */
export interface PeopleSlices {
  operators: Map<string, Operator>
  customers: Map<string, Customer>
  chargePasswordMarks: Map<string, ChargePasswordMark>
}

export interface AccountSlices {
  wallets: Map<string, Wallet>
  points: Map<string, Points>
  enterprises: Map<string, Enterprise>
  enterpriseMembers: Map<string, EnterpriseMembership>
  rechargeOrders: Map<string, RechargeOrder>
  accountLogs: AccountLog[]
  walletRefunds: WalletRefund[]
  /** card number → card; the operator's whole pool. */
  cards: Map<string, ChargeCard>
  pointHistory: PointHistory[]
  accountBooks: AccountBooks
}

export interface CommonSlices {
  dicts: Map<string, DictEntry[]>
  uploads: Map<string, UploadedFile>
}

export interface StationSlices {
  labels: Label[]
  /** The top ten label ids, in rank order. */
  hotLabelIds: string[]
  stations: Map<string, Station>
  connectors: Map<string, Connector>
  places: Place[]
  /** customer id → favourite station codes, newest first. */
  favourites: Map<string, string[]>
}

export interface MarketingSlices {
  coupons: Map<string, Coupon>
  rechargeGive: RechargeGiveCampaign
  activities: Map<string, Activity>
}

export interface ChargeSlices {
  chargeOrders: Map<string, ChargeOrder>
  prepays: Map<string, Prepay>
  chargeTimeline: ChargeTimeline
  chargeSettings: ChargeSettings
  walletFlows: WalletFlow[]
  pointLogs: PointLog[]
  books: Books
}

export interface AfterChargeSlices {
  comments: Comment[]
  cars: Map<string, Car[]>
  parkingStations: Set<string>
  /** customerId → the plate last recorded with the parking service. */
  parkingPlates: Map<string, string>
  /** orderNo → the coupon given for it. */
  parkingCoupons: Map<string, ParkingCoupon>
  faultReports: FaultReport[]
  feedbacks: Feedback[]
}

export interface InvoiceSlices {
  invoiceTitles: Map<string, InvoiceTitleRecord[]>
  invoiceRequests: Map<string, InvoiceRecord[]>
  /** customerId → orderNo → the invoice that holds it. */
  invoicedOrders: Map<string, Map<string, string>>
}

/** What the demo data fills, area by area. */
export interface SeededState
  extends PeopleSlices, AccountSlices, CommonSlices, StationSlices, MarketingSlices, ChargeSlices, AfterChargeSlices, InvoiceSlices {}

export interface State extends RuntimeState, SeededState {}
