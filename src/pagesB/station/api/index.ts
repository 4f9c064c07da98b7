/** Station detail, station list and favourites. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'
import { pathSegment } from '@/utils/query'
import type {
  CommentQuery,
  CommentRecord,
  EnumText,
  NumText,
  PageQuery,
  PageRecord,
  StationRate,
  StationSummary,
} from '@/api/types'

export { checkGunState, getStations, gettemplateList } from '@/api'
export type { StationListFilter, StationQueryType } from '@/api'

export interface StationDetailRequest {
  stationCode: string
  lat?: NumText
  lng?: NumText
}

/**
 * Only `stationName` is required; a reader of any other field must cope with its absence.
 */
export interface StationDetail {
  stationName: string
  isNew?: boolean | number
  stationStatusMessage?: EnumText
  busineHours?: string
  picturePathList?: string[]
  labelNameList?: string[]
  dcNum?: number
  dcFree?: number
  acNum?: number
  acFree?: number
  address?: string
  guide?: string
  distance?: number
  stationLat?: number
  stationLng?: number
  stationTel?: string
  parkFee?: string
  rateVO?: StationRate
}

/** 0 offline, 1 idle, 2/4/5 reserved, 3 charging, 255 fault. */
export interface ConnectorEntry {
  connectorStatus?: number
  connectorName?: string
  connectorCode: string
  power?: NumText
  voltageLowerLimits?: NumText
  voltageUpperLimits?: NumText
  electricTypeMessage?: EnumText
  nationalStandardMessage?: EnumText | null
}

/**
 * Both flags are required, so a caller states each preference even when it is false.
 */
export interface ConnectorListFilter {
  stationCode: string
  isFreeFirst: boolean
  isFastFirst: boolean
}

/** Both path values are checked before anything is sent. */
export interface FavouriteKey {
  stationCode: string
  customerNum: string
}

/**
 * Wraps its fields in `t` and says `customerNumber`, where `FavouriteKey` says `customerNum`; the
 * two shapes are not interchangeable.
 */
export interface StarRequest {
  t: { stationCode: string; customerNumber: string }
}

export interface FavouritesFilter {
  customerId: string
  customerLat?: NumText
  customerLng?: NumText
}

/**
 * Shared by the favourite lookup and its removal, so both address the same entry. The station
 * comes before the customer, and each value goes through `pathSegment` separately, before the
 * slash-joined path is complete.
 */
const favouritePath = ({ stationCode, customerNum }: FavouriteKey) =>
  `${prefixes.customer}/customer/app/customer/customerCollection/${pathSegment(stationCode)}/${pathSegment(customerNum)}`

export const getStation = (body: StationDetailRequest) =>
  http.post<StationDetail>(`${prefixes.station}/station/app/station_detail`, body)

/**
 * `async` matters here: `favouritePath` runs before the request, and an exception from it reaches
 * the caller as a rejection instead of a synchronous throw.
 */
export const getStationStar = async (key: FavouriteKey) => http.get<boolean>(favouritePath(key))

export const getGunList = (body: PageQuery<ConnectorListFilter>) =>
  http.post<PageRecord<ConnectorEntry>>(`${prefixes.station}/connector/mobile_getList`, body)

/**
 * Same path as the user's own review list, but without the `login` option and with the shared
 * `CommentQuery` as filter.
 */
export const getCommentList = (body: PageQuery<CommentQuery>) =>
  http.post<PageRecord<CommentRecord>>(`${prefixes.order}/order/evaluates`, body)

/**
 * PUT on the bare collection path adds a favourite; POST on that same path, in
 * `getCollectStations`, lists them.
 */
export const starStation = (body: StarRequest) =>
  http.put<boolean>(`${prefixes.customer}/customer/app/customer/customerCollection`, body)

/**
 * Differs from `getStationStar` only in the method, so it takes the same key, and is `async` for
 * the same reason.
 */
export const cancelStarStation = async (key: FavouriteKey) => http.delete<boolean>(favouritePath(key))

export const getCollectStations = (body: PageQuery<FavouritesFilter>) =>
  http.post<PageRecord<StationSummary>>(`${prefixes.customer}/customer/app/customer/customerCollection`, body)
