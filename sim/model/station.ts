/** Stations, connectors, prices, labels and the places around stations. */

export interface Label {
  id: string
  labelName: string
}

/** One time-of-use entry; prices are yuan texts, as the platform sends them. */
export interface RateEntry {
  intervalType: number
  startTime: string
  endTime: string
  elecPrice: string
  servicePrice: string
}

/** A station's prices: "standard" is one price all day, anything else is time of use by `rts`. */
export interface RateRecord {
  rateType: string
  /** Multiplier on every price; absent, "" or "0" count as 1. */
  discountRate?: string
  standardElecPrice: string
  standardServicePrice: string
  rts: RateEntry[]
}

/**
 * Seeded connector state: 0 offline, 1 idle, 2 plugged in (not charging), 3 charging, 4 reserved,
 * 5 occupied, 255 fault. A running session shows 3 whatever its seeded state.
 */
export type ConnectorState = 0 | 1 | 2 | 3 | 4 | 5 | 255

export interface Connector {
  code: string
  name: string
  stationCode: string
  equipmentCode: string
  equipmentName: string
  dc: boolean
  /** Rated power, kW. */
  power: number
  voltageLower: number
  voltageUpper: number
  nationalStandard: string | null
  baseStatus: ConnectorState
}

export interface Station {
  id: string
  stationCode: string
  stationName: string
  address: string
  lat: number
  lng: number
  busineHours: string
  labelIds: string[]
  notice: string | null
  tagType: number
  parkFee: string
  stationTel: string | null
  /** Parking coupons are offered after a charge here. */
  parking: boolean
  /** Points may be spent on charges here. */
  pointsDeductible: boolean
  /** Enterprise members pay this share of the service price. */
  enterpriseServiceRate: number
  isNew: boolean
  statusText: string
  guide: string
  pictures: string[]
  rate: RateRecord
}

/** A place of the surroundings search, GCJ-02. */
export interface Place {
  uid: string
  name: string
  address: string
  lat: number
  lng: number
  /** The kind the search is asked for ("便利店", "美食", ...). */
  category: string
}
