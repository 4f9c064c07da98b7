/** Station map. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'
import type { NumText, StationSummary } from '@/api/types'

export interface NearbyRequest {
  operatorId: string
  customerLat: NumText
  customerLng: NumText
  /** Metres. */
  distanceMax: number
  isDistance: true
}

/** A plain list, not a page. */
export const nearbyStation = (body: NearbyRequest) =>
  http.post<StationSummary[]>(`${prefixes.station}/station/mobile_getNearby`, body)
