/** Home page: banners, tags, the station list and the running charge. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'
import { pathSegment } from '@/utils/query'
import type { StationLabel } from '@/api/types'

export { checkGunState, getChargingOrder, getStations, gettemplateList } from '@/api'
export type { ChargingOrderAnswer, StationListFilter, StationQueryType } from '@/api'

export interface Banner {
  src: string
}

/**
 * Since the function is async, an error thrown while the path is being built reaches the caller as
 * a rejected promise, not as a synchronous throw.
 */
export const getSwiper = async (operatorId: string) =>
  http.get<Banner[]>(`${prefixes.marketing}/carouselMap/list/${pathSegment(operatorId)}`)

/**
 * Sends no body, so nothing here narrows the labels to one operator.
 */
export const tagsAPI = () => http.post<StationLabel[]>(`${prefixes.station}/label/selectAll`)
