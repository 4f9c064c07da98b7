/** Home page: banners, tags, the station list and the running charge. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'
import { pathSegment } from '@/utils/query'
import type { NumText, PageQuery, PageRecord, StationLabel, StationSummary } from '@/api/types'

export { checkGunState, gettemplateList } from '@/api'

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

export interface Banner {
  src: string
}

export interface ChargingOrderAnswer {
  hasCharging: boolean
  order?: { orderNo: string; soc?: NumText; amount?: NumText } | null
}

export const getStations = (body: PageQuery<StationListFilter>) =>
  http.post<PageRecord<StationSummary>>(`${prefixes.station}/station/vx/stationList`, body)

export const getChargingOrder = async (customerId: string) =>
  http.post<ChargingOrderAnswer>(`${prefixes.order}/order/chargeOrder/customer/${pathSegment(customerId)}`)

export const getSwiper = async (operatorId: string) =>
  http.get<Banner[]>(`${prefixes.marketing}/carouselMap/list/${pathSegment(operatorId)}`)

export const tagsAPI = () => http.post<StationLabel[]>(`${prefixes.station}/label/selectAll`)
