/** Operations shared by several areas, and those the app state calls. */
import { placeSearchBase, prefixes } from '@/config'
import { http, http2, type Envelope } from '@/utils/request'
import { buildQuery, pathSegment, type QueryRecord } from '@/utils/query'
import type { NumText, PageQuery, PageRecord, StationSummary } from './types'

export interface AreaNode {
  code: string | number
  name: string
  children?: AreaNode[]
}

export interface OperatorRecord {
  contactsTel?: string
  operatorName?: string
  [key: string]: unknown
}

export interface PaymentChannel {
  paymentTypeName: string
  paymentTypeCode: string
  merchantId?: string
}

export interface CarTypeEntry {
  value: string
  label: string
}

export interface HotTag {
  id: string | number
  labelName: string
}

export interface CustomerRecord {
  customerId?: string
  customerName: string | null
  portrait: string | null
  phone: string
  corporate: string | null
  balance: string | number
  integral: string | number
  province: string | number | null
  city: string | number | null
  area: string | number | null
  gender: number | string | null
  genderEnum?: { message: string } | null
  [key: string]: unknown
}

export const getOperatorInfo = async (operatorId: string) =>
  http.post<OperatorRecord>(`${prefixes.operator}/operator/${pathSegment(operatorId)}`)

export const getOperatorPayInfo = (body: { operatorId: string; appId: string }) =>
  http.post<PaymentChannel[]>(`${prefixes.pay}/appid_bind/get_valid_payment_channel`, body)

export const getAreas = () => http.get<AreaNode[]>(`${prefixes.customer}/areas`)

export const getDictTypes = async (dictType: string) =>
  http.get<CarTypeEntry[]>(`${prefixes.common}/sysDictData_selectList/${pathSegment(dictType)}`)

export const getHotTag = async (operatorId: string) =>
  http.post<HotTag[]>(`${prefixes.station}/label/selectTopTenLabel/${pathSegment(operatorId)}`)

export const getUserInfo = async (customerId: string) =>
  http.get<CustomerRecord>(`${prefixes.customer}/customer/app/customer/${pathSegment(customerId)}`)

/** The connector check; its answer is the charge-start page's `scanData`. */
export interface ConnectorCheckRequest {
  appId: string
  customerNumber: string
  operatorId: string
  scanContent: string
}

export const checkGunState = <T = Record<string, unknown>>(body: ConnectorCheckRequest) =>
  http.post<T>(`${prefixes.charge}/scan/check_terminal`, body)

/** Multipart upload of one picture; resolves with the answer's text (an envelope to parse). */
export const uploadImg = (file: Blob, fileName?: string, name = 'multipartFile') =>
  http2.upload(`${prefixes.common}/upload_file`, name, file, fileName)

export interface PlaceSearchAnswer {
  status: number
  message?: string
  results?: Array<{
    name: string
    address: string
    location: { lat: number; lng: number }
    detail_info?: { distance?: number }
  }>
}

/** The place-search web service, outside the gateway. */
export const baidusSearch = (query: QueryRecord) =>
  http2.get<PlaceSearchAnswer>(`${placeSearchBase}/place/v2/search${buildQuery(query)}`)

/** 0 normal, 1 warned, 2 barred from reviewing. */
export const checkCustomerStatus = async (customerId: string) =>
  http.get<number>(`${prefixes.customer}/customer/black_list/${pathSegment(customerId)}`)

export const gettemplateList = (body: { operatorId: string; queryTitle: string[] }) =>
  http.post<string[]>(`${prefixes.order}/wx/gettemplatelist`, body)

export type { Envelope }

export interface NearbyRequest {
  operatorId: string
  customerLat: NumText
  customerLng: NumText
  /** Metres. */
  distanceMax: number
  isDistance: true
}

/** Stations near a point, as a plain list (not a page): the map of the map tab and of the station list. */
export const nearbyStation = (body: NearbyRequest) =>
  http.post<StationSummary[]>(`${prefixes.station}/station/mobile_getNearby`, body)

// The station list and the running charge: the home page, the station list, the map search and the charge start.
export type StationQueryType = 'nearest' | 'lowest' | 'ac'

/** The station list filter; the list pages may send further filter fields. */
export interface StationListFilter {
  operatorId: string
  labels?: Array<string | number>
  stationName?: string
  queryType?: StationQueryType
  lat?: NumText
  lng?: NumText
  [key: string]: unknown
}

export interface ChargingOrderAnswer {
  hasCharging: boolean
  order?: { orderNo: string; soc?: NumText; amount?: NumText } | null
}

export const getStations = (body: PageQuery<StationListFilter>) =>
  http.post<PageRecord<StationSummary>>(`${prefixes.station}/station/vx/stationList`, body)

export const getChargingOrder = async (customerId: string) =>
  http.post<ChargingOrderAnswer>(`${prefixes.order}/order/chargeOrder/customer/${pathSegment(customerId)}`)
